// Every backend answer: `code` 0 success, 1 sign in again, anything else a refusal with `msg`.
export interface Envelope {
  code: number | string;
  msg?: string;
}

// One endpoint: the payload beside code/msg (its request fields are schemas, in fields.ts).
export interface EndpointSpec<A = Record<string, unknown>> {
  answer: A;
}
