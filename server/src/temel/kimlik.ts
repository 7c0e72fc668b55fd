/** Who is calling, from a verified ID token. */
export interface Kimlik {
  uid: string;
}

/** A token that does not name a caller: expired, or not one of ours. */
export class KimlikHatasi extends Error {
  constructor(readonly kod: 'token-expired' | 'invalid-token') {
    super(kod);
  }
}
