// The backend contract shared by the app and the server: every `POST wx/<Name>` endpoint with the
// fields it takes (fields.ts) and the payload it answers beside `code` and `msg`.
import type { AccountEndpoints } from './account';
import type { EndpointFields } from './fields';
import type { Decoded, Sent } from './form';
import type { CatalogueEndpoints } from './catalogue';
import type { LearningEndpoints } from './learning';
import type { OrderEndpoints } from './orders';
import type { PublishedEndpoints } from './published';

export type { Envelope, EndpointSpec } from './envelope';
export * from './constants';
export type * from './common';
export type * from './catalogue';
export type * from './orders';
export type * from './account';
export type * from './learning';
export type * from './published';

/** Keyed by the endpoint name after "wx/". */
export interface Endpoints extends CatalogueEndpoints, OrderEndpoints, AccountEndpoints, LearningEndpoints, PublishedEndpoints {}

export type EndpointName = keyof Endpoints;
/** What the app sends to `wx/<N>` (numbers or texts); the credential pair travels beside it. */
export type FieldsOf<N extends EndpointName> = Sent<EndpointFields[N]>;
/** What the server's handler of `wx/<N>` receives, read and checked. */
export type DecodedFieldsOf<N extends EndpointName> = Decoded<EndpointFields[N]>;
export type AnswerOf<N extends EndpointName> = Endpoints[N]['answer'];
