export interface SocialIdentityInit {
  provider: string;
  idToken: string;
  email: string;
  firstName: string;
  lastName: string;
  providerUserId: string;
}

/** The identity a Google or Apple sign-in obtained; sent unchanged to the back end. */
export class SocialIdentityPayload {
  readonly provider: string;
  readonly idToken: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly providerUserId: string;

  constructor(init: SocialIdentityInit) {
    this.provider = init.provider;
    this.idToken = init.idToken;
    this.email = init.email;
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.providerUserId = init.providerUserId;
  }

  /** The request body, keys in this order. */
  toJson(): Record<string, string> {
    return {
      provider: this.provider,
      idToken: this.idToken,
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      providerUserId: this.providerUserId,
    };
  }
}
