export { Refusal, SIGN_IN_AGAIN, refuse, signInAgain } from './refusal';
export { parseIdList, readFields, readText } from './fields';
export { Registry, Serialized, runEndpoint, type Access, type Answer, type Ctx, type EndpointDef, type Payload, type RequestCtx, type User, type UserCtx } from './registry';
export type { Services, Settings } from './services';
