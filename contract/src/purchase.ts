// Participation of an account in a rallye.
import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable } from './common';

export const PurchaseRegistration = Type.Object({
  rallyeId: Id,
  rallyeTitle: Type.Optional(Nullable(Type.String({ maxLength: 400 }))),
  price: Type.Optional(Nullable(Type.Number())),
  /** The preparation token, to register for a rallye in preparation (testers). */
  token: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
});
export type PurchaseRegistration = Static<typeof PurchaseRegistration>;

export const PurchaseResult = Type.Object({
  id: Id,
  rallyeId: Id,
  teamId: Id,
  rallyeTitle: Nullable(Type.String()),
  price: Nullable(Type.Number()),
});
export type PurchaseResult = Static<typeof PurchaseResult>;
