// Accounts: the token endpoint's answer, the administrator tiles, the profile
// and the bodies of account creation, activation and password reset.
import { Type, type Static } from '@sinclair/typebox';

export const CLIENT_ID = 'Tolvane.Mobile';

/** Answer of the token endpoint; every value is a text. */
export const LoginResult = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
  refresh_token: Type.String(),
  '.issued': Type.String(),
  '.expires': Type.String(),
  username: Type.String(),
  fullname: Type.String(),
  /** "true" for an administrator, the empty text otherwise. */
  isAdmin: Type.String(),
  /** "true" for a free team, the empty text otherwise. */
  teamFree: Type.String(),
  /** The team's id as a text, or the empty text. */
  teamId: Type.String(),
});
export type LoginResult = Static<typeof LoginResult>;

/** Form fields of the token endpoint (both grants). */
export const TokenRequest = Type.Object({
  grant_type: Type.Optional(Type.String({ maxLength: 40 })),
  username: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  refresh_token: Type.Optional(Type.String({ maxLength: 200 })),
  client_id: Type.Optional(Type.String({ maxLength: 100 })),
});
export type TokenRequest = Static<typeof TokenRequest>;

export const AdminAccount = Type.Object({
  login: Type.String(),
  name: Type.String(),
  color: Type.String(),
});
export type AdminAccount = Static<typeof AdminAccount>;

export const UserProfile = Type.Object({
  firstname: Type.String({ maxLength: 100 }),
  lastname: Type.String({ maxLength: 100 }),
  email: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
});
export type UserProfile = Static<typeof UserProfile>;

/** Body of account creation; `login` is the e-mail address. */
export const NewUser = Type.Object({
  login: Type.String({ maxLength: 100 }),
  name: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  password: Type.String({ maxLength: 100 }),
  confirmPassword: Type.String({ maxLength: 100 }),
  firstname: Type.String({ maxLength: 100 }),
  lastname: Type.String({ maxLength: 100 }),
});
export type NewUser = Static<typeof NewUser>;

export const UserActivation = Type.Object({
  login: Type.String({ maxLength: 100 }),
  token: Type.String({ maxLength: 100 }),
});
export type UserActivation = Static<typeof UserActivation>;

export const PasswordChangeRequest = Type.Object({
  login: Type.String({ maxLength: 100 }),
});
export type PasswordChangeRequest = Static<typeof PasswordChangeRequest>;

export const PasswordChange = Type.Object({
  login: Type.String({ maxLength: 100 }),
  token: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 100 }),
  confirmPassword: Type.String({ maxLength: 100 }),
});
export type PasswordChange = Static<typeof PasswordChange>;

/** Answer of account creation, activation and both password steps: the account's login. */
export const AccountLogin = Type.Object({ login: Type.String() });
export type AccountLogin = Static<typeof AccountLogin>;
