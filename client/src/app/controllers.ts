// Controller classes by the names the route table uses. Each subsystem adds its own here.
import { LoginCtrl } from '@/account/LoginCtrl';
import { AccountCheckoutCtrl } from '@/account/AccountCheckoutCtrl';
import { InfoCtrl } from '@/account/InfoCtrl';
import { MyInfoCtrl } from '@/account/MyInfoCtrl';
import { TabsCtrl } from '@/app/home/TabsCtrl';
import { TabsMainCtrl } from '@/app/home/TabsMainCtrl';
import { MainCtrl } from '@/app/home/MainCtrl';
import { WelcomePageCtrl } from '@/app/welcomePageCtrl';
import { ClassCtrl } from '@/classes/ClassCtrl';
import { ServiceCtrl } from '@/messages/ServiceCtrl';
import { ContactDetailCtrl } from '@/messages/ContactDetailCtrl';
import { InfoTextbookCtrl } from '@/textbook/InfoTextbookCtrl';
import { HomeworkAssignChapterCtrl } from '@/textbook/HomeworkAssignChapterCtrl';
import { ResourceCtrl, ResourceSearchCtrl, MyResourceCtrl, ResourceCourseCtrl } from '@/textbook/resource/controllers';
import { HomeworkAssignCtrl } from '@/homework/teacher/HomeworkAssignCtrl';
import { HomeworkAssignTargetCtrl } from '@/homework/teacher/HomeworkAssignTargetCtrl';
import { HomeworkAssignTextCtrl } from '@/homework/teacher/HomeworkAssignTextCtrl';
import { HomeworkAssignContentCtrl } from '@/homework/teacher/HomeworkAssignContentCtrl';
import { HomeworkAssignStudyCtrl } from '@/homework/teacher/HomeworkAssignStudyCtrl';
import { CameraConfigCtrl } from '@/homework/teacher/CameraConfigCtrl';
import { StuHomeworkCtrl } from '@/homework/student/StuHomeworkCtrl';
import { StuHomeworkAllCtrl } from '@/homework/student/StuHomeworkAllCtrl';
import { StuHomeworkDetailCtrl } from '@/homework/student/StuHomeworkDetailCtrl';
import { StuHomeWorkAnswerCtrl } from '@/homework/student/StuHomeWorkAnswerCtrl';
import { StuHomeWorkTestResultsCtrl } from '@/homework/student/StuHomeWorkTestResultsCtrl';
import { StuHomeWorkTestDetailCtrl } from '@/homework/student/StuHomeWorkTestDetailCtrl';
import { ParHomeworkCtrl } from '@/homework/parent/ParHomeworkCtrl';
import { ParHomeworkAllCtrl } from '@/homework/parent/ParHomeworkAllCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';

export type CtrlClass = new (params: Params, s: Services) => any;

export const controllers: Record<string, CtrlClass> = {
  StuHomeworkCtrl, StuHomeworkAllCtrl, StuHomeworkDetailCtrl, StuHomeWorkAnswerCtrl, StuHomeWorkTestResultsCtrl, StuHomeWorkTestDetailCtrl, ParHomeworkCtrl, ParHomeworkAllCtrl,
  LoginCtrl,
  AccountCheckoutCtrl,
  InfoCtrl,
  MyInfoCtrl,
  TabsCtrl,
  TabsMainCtrl,
  MainCtrl,
  welcomePageCtrl: WelcomePageCtrl,
  ResourceCtrl, ResourceSearchCtrl, MyResourceCtrl, ResourceCourseCtrl,
  InfoTextbookCtrl,
  HomeworkAssignChapterCtrl,
  ClassCtrl,
  ServiceCtrl,
  ContactDetailCtrl,
  HomeworkAssignCtrl,
  HomeworkAssignTargetCtrl,
  HomeworkAssignTextCtrl,
  HomeworkAssignContentCtrl,
  HomeworkAssignStudyCtrl,
  CameraConfigCtrl,
};
