/** Route element; its list joins it with the contacts screens. */
export function MyGroups() {
  return <div className="contact-page__body" data-contact-page="MyGroups" />;
}
