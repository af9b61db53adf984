import type { Endpoint } from './registry';
import { userEndpoints } from './dsapi/user';
import { systemEndpoints } from './dsapi/system';
import { messageEndpoints } from './dsapi/message';

/** Every endpoint of the course server. A new area module adds one line here. */
export const allEndpoints: readonly Endpoint[] = [...userEndpoints, ...systemEndpoints, ...messageEndpoints];
