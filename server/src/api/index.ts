import type { Endpoint } from './registry';
import { userEndpoints } from './dsapi/user';
import { systemEndpoints } from './dsapi/system';
import { messageEndpoints } from './dsapi/message';
import { classEndpoints } from './dsapi/class';
import { textbookEndpoints } from './dsapi/textbook';
import { exerciseEndpoints } from './dsapi/exercise';
import { resourceEndpoints } from './dsapi/resource';
import { jobEndpoints } from './dsapi/job';
import { sjobEndpoints } from './dsapi/sjob';
import { pjobEndpoints } from './dsapi/pjob';
import { followupEndpoints } from './dsapi/followup';
import { prepareEndpoints } from './dsapi/prepare';
import { scanEndpoints } from './dsapi/scan';
import { cardEndpoints } from './dsapi/card';

/** Every endpoint of the course server. A new area module adds one line here. */
export const allEndpoints: readonly Endpoint[] = [
  ...userEndpoints,
  ...systemEndpoints,
  ...messageEndpoints,
  ...classEndpoints,
  ...textbookEndpoints,
  ...exerciseEndpoints,
  ...resourceEndpoints,
  ...sjobEndpoints,
  ...pjobEndpoints,
  ...jobEndpoints,
  ...followupEndpoints,
  ...prepareEndpoints,
  ...scanEndpoints,
  ...cardEndpoints,
];
