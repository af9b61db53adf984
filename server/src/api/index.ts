import type { Endpoint } from './registry';
import { userEndpoints } from './dsapi/user';
import { systemEndpoints } from './dsapi/system';
import { messageEndpoints } from './dsapi/message';
import { noticeEndpoints } from './dsapi/notice';
import { classEndpoints } from './dsapi/class';
import { textbookEndpoints } from './dsapi/textbook';
import { exerciseEndpoints } from './dsapi/exercise';
import { resourceEndpoints } from './dsapi/resource';
import { jobEndpoints } from './dsapi/job';
import { sjobEndpoints } from './dsapi/sjob';
import { pjobEndpoints } from './dsapi/pjob';
import { followupEndpoints } from './dsapi/followup';
import { prepareEndpoints } from './dsapi/prepare';
import { appraiseEndpoints } from './dsapi/appraise';
import { sendToTeacherEndpoints } from './dsapi/sendToTeacher';
import { liveEndpoints } from './teaching/class';
import { accountEndpoints } from './dsapi/account';
import { schoolEndpoints } from './dsapi/school';
import { companionEndpoints } from './upgrade/companion';
import { scanEndpoints } from './dsapi/scan';
import { cardEndpoints } from './dsapi/card';

/** Every endpoint of the course server. A new area module adds one line here. */
export const allEndpoints: readonly Endpoint[] = [
  ...userEndpoints,
  ...systemEndpoints,
  ...messageEndpoints,
  ...noticeEndpoints,
  ...classEndpoints,
  ...textbookEndpoints,
  ...exerciseEndpoints,
  ...resourceEndpoints,
  ...sjobEndpoints,
  ...pjobEndpoints,
  ...jobEndpoints,
  ...followupEndpoints,
  ...prepareEndpoints,
  ...appraiseEndpoints,
  ...sendToTeacherEndpoints,
  ...liveEndpoints,
  ...accountEndpoints,
  ...schoolEndpoints,
  ...companionEndpoints,
  ...scanEndpoints,
  ...cardEndpoints,
];
