// Every shop endpoint's request fields in one table, from the areas' schemas: the server reads
// requests by it and the app's calls are typed by it (`FieldsOf`). A value import of this file
// brings TypeBox along, so the app takes only types from here.
import type { EndpointName } from './index';
import { accountFields } from './account';
import { catalogueFields } from './catalogue';
import type { FieldsSchema } from './form';
import { learningFields } from './learning';
import { orderFields } from './orders';
import { publishedFields } from './published';

export const endpointFields = {
  ...catalogueFields,
  ...orderFields,
  ...accountFields,
  ...learningFields,
  ...publishedFields,
} satisfies Record<EndpointName, FieldsSchema>;

export type EndpointFields = typeof endpointFields;

// A schema for a name the contract does not answer fails here.
type NoStray<T extends never> = T;
export type StrayFields = NoStray<Exclude<keyof EndpointFields, EndpointName>>;
