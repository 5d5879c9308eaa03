// The texts need the signed-in user's ID ("you" in notices, own revoked messages, call sides).
// The user store owns it and installs the reader once it exists; until then nobody is signed in.
type SignedInUserReader = () => string | null | undefined;

let readSignedInUser: SignedInUserReader = () => '';

export function setSignedInUserReader(reader: SignedInUserReader): void {
  readSignedInUser = reader;
}

/** `userID` of the user store's `selfInfo`, or the empty text when nobody is signed in. */
export function signedInUserID(): string {
  try {
    const id = readSignedInUser();
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}
