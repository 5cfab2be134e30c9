export { Refusal, SIGN_IN_AGAIN, refuse, signInAgain } from './refusal';
export { Form, parseIdList } from './form';
export { Registry, Serialized, type Access, type Answer, type Ctx, type EndpointDef, type Payload, type User, type UserCtx } from './registry';
export type { Services, Settings } from './services';
