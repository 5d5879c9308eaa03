/** The application's logo, served with the page. */
export const appLogoUrl = '/logo.svg';
