import type { EndpointSpec } from './envelope';

export type { Envelope, EndpointSpec } from './envelope';

// Filled in by one module per area; keyed by the endpoint name after "wx/".
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Endpoints extends Record<string, EndpointSpec> {}
