// What the route modules not yet ported import: the endpoint pieces now in endpoints/, and the
// services as they knew them, with the raw better-sqlite3 handle as `db`.
import type { Database } from 'better-sqlite3';
import type { LegacyRegistry } from './endpoints/registry';
import type { Services as EngineServices } from './endpoints/services';

export { Refusal, SIGN_IN_AGAIN, refuse, signInAgain } from './endpoints/refusal';
export { Form } from './endpoints/form';
export { Serialized, type Access, type Ctx, type EndpointDef, type Payload, type User, type UserCtx } from './endpoints/registry';
export { requireSandbox, type Settings } from './endpoints/services';

export type Registry = LegacyRegistry;

/** Shared services handed to each route module not yet ported. */
export interface Services extends Omit<EngineServices, 'db' | 'ledger'> {
  db: Database;
}
