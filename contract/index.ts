// The backend contract shared by the app and the server: every `POST wx/<Name>` endpoint with the
// fields it takes and the payload it answers beside `code` and `msg`.
import type { AccountEndpoints } from './account';
import type { CatalogueEndpoints } from './catalogue';
import type { LearningEndpoints } from './learning';
import type { OrderEndpoints } from './orders';
import type { PublishedEndpoints } from './published';
import type { ShopEndpoints } from './shop';

export type { Envelope, EndpointSpec } from './envelope';
export * from './constants';
export type * from './common';
export type * from './catalogue';
export type * from './orders';
export type * from './account';
export type * from './learning';
export type * from './published';
export type * from './shop';

/** Keyed by the endpoint name after "wx/". */
export interface Endpoints extends CatalogueEndpoints, OrderEndpoints, AccountEndpoints, LearningEndpoints, PublishedEndpoints, ShopEndpoints {}

export type EndpointName = keyof Endpoints;
export type FieldsOf<N extends EndpointName> = Endpoints[N]['fields'];
export type AnswerOf<N extends EndpointName> = Endpoints[N]['answer'];
