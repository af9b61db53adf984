// Controller classes by the names the route table uses. Each subsystem adds its own here.
// The sign-in path and the home frame are bundled with the start; every other controller comes
// with its screen's chunk, so the first screen stays small.
import { LoginCtrl } from '@/account/LoginCtrl';
import { AccountCheckoutCtrl } from '@/account/AccountCheckoutCtrl';
import { TabsCtrl } from '@/app/home/TabsCtrl';
import { TabsMainCtrl } from '@/app/home/TabsMainCtrl';
import { WelcomePageCtrl } from '@/app/welcomePageCtrl';
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';

/**
 * The common shape that lets one piece of code construct any registered controller with the
 * route's params and the services. A class that takes fewer arguments still fits; one that
 * requires a third does not. The instance type is any, so members used by a screen are not checked
 * through this type.
 */
export type CtrlClass = new (params: Params, s: Services) => any;

/** Bundled with the start. */
export const controllers: Record<string, CtrlClass> = {
  LoginCtrl,
  AccountCheckoutCtrl,
  TabsCtrl,
  TabsMainCtrl,
  welcomePageCtrl: WelcomePageCtrl,
};

/** Loaded with their screens. */
export const lazyControllers: Record<string, () => Promise<CtrlClass>> = {
  // Nothing is requested until the function is called. The import then yields the module object,
  // and the then step picks the class out of it, so the caller receives a constructor and not an
  // instance. A failed load rejects the returned promise and has to be handled by the caller.
  MyInfoCtrl: () => import('@/account/MyInfoCtrl').then((m) => m.MyInfoCtrl),
  // The path is written out as a literal in each entry because a bundler splits chunks by reading
  // these calls statically; a path assembled from the key would hide the target from it.
  CheckUpdateCtrl: () => import('@/app/update/CheckUpdateCtrl').then((m) => m.CheckUpdateCtrl),
  // A static value import of such a module from code in the start bundle would pull it back into
  // that bundle, and the dynamic import here would no longer keep it apart.
  ClassCtrl: () => import('@/classes/ClassCtrl').then((m) => m.ClassCtrl),
  ServiceCtrl: () => import('@/messages/ServiceCtrl').then((m) => m.ServiceCtrl),
  ContactDetailCtrl: () => import('@/messages/ContactDetailCtrl').then((m) => m.ContactDetailCtrl),
  InfoTextbookCtrl: () => import('@/textbook/InfoTextbookCtrl').then((m) => m.InfoTextbookCtrl),
  HomeworkAssignChapterCtrl: () => import('@/textbook/HomeworkAssignChapterCtrl').then((m) => m.HomeworkAssignChapterCtrl),
  // Four keys, from here to ResourceCourseCtrl, load the same module. It is evaluated once, so the
  // later ones reuse the loaded copy and share whatever state it holds at module level.
  ResourceCtrl: () => import('@/textbook/resource/controllers').then((m) => m.ResourceCtrl),
  ResourceSearchCtrl: () => import('@/textbook/resource/controllers').then((m) => m.ResourceSearchCtrl),
  MyResourceCtrl: () => import('@/textbook/resource/controllers').then((m) => m.MyResourceCtrl),
  ResourceCourseCtrl: () => import('@/textbook/resource/controllers').then((m) => m.ResourceCourseCtrl),
  HomeworkAssignCtrl: () => import('@/homework/teacher/HomeworkAssignCtrl').then((m) => m.HomeworkAssignCtrl),
  HomeworkAssignTargetCtrl: () => import('@/homework/teacher/HomeworkAssignTargetCtrl').then((m) => m.HomeworkAssignTargetCtrl),
  HomeworkAssignTextCtrl: () => import('@/homework/teacher/HomeworkAssignTextCtrl').then((m) => m.HomeworkAssignTextCtrl),
  HomeworkAssignContentCtrl: () => import('@/homework/teacher/HomeworkAssignContentCtrl').then((m) => m.HomeworkAssignContentCtrl),
  HomeworkAssignStudyCtrl: () => import('@/homework/teacher/HomeworkAssignStudyCtrl').then((m) => m.HomeworkAssignStudyCtrl),
  // This module also supplies CorrectDetailCtrl below, so a change to its top-level code reaches
  // both controllers.
  HomeworkSituationCtrl: () => import('@/homework/teacher/stats/SituationCtrl').then((m) => m.HomeworkSituationCtrl),
  HomeworkReportCardCtrl: () => import('@/homework/teacher/stats/ReportCardCtrl').then((m) => m.HomeworkReportCardCtrl),
  HomeworkScoreRateCtrl: () => import('@/homework/teacher/stats/ScoreRateCtrl').then((m) => m.HomeworkScoreRateCtrl),
  // The key matches the exported class, not the module's file name, which differs here. Moving the
  // class to another file changes only this path; renaming the class leaves the key to be kept in
  // step with the route table.
  HomeworkDetailCtrl: () => import('@/homework/teacher/stats/QuestionStatsCtrl').then((m) => m.HomeworkDetailCtrl),
  // This and the next two entries take their classes from the modules already used by the Homework
  // entries above, so once one of a pair has loaded, opening the other needs no further load of
  // that module.
  CorrectDetailCtrl: () => import('@/homework/teacher/stats/SituationCtrl').then((m) => m.CorrectDetailCtrl),
  CorrectReportCardCtrl: () => import('@/homework/teacher/stats/ReportCardCtrl').then((m) => m.CorrectReportCardCtrl),
  CorrectScoreRateCtrl: () => import('@/homework/teacher/stats/ScoreRateCtrl').then((m) => m.CorrectScoreRateCtrl),
  CameraConfigCtrl: () => import('@/homework/teacher/CameraConfigCtrl').then((m) => m.CameraConfigCtrl),
  StuHomeworkCameraCtrl: () => import('@/homework/student/StuHomeworkCameraCtrl').then((m) => m.StuHomeworkCameraCtrl),
  CorrectRecordCtrl: () => import('@/scan/CorrectRecordCtrl').then((m) => m.CorrectRecordCtrl),
  // One of six keys served by the stats controllers module; the others are the next entry and the
  // HomeworkGrade and HomeworkPerson pairs further down.
  CorrectPersonSituationCtrl: () => import('@/homework/teacher/stats/controllers').then((m) => m.CorrectPersonSituationCtrl),
  CorrectPersonDetailCtrl: () => import('@/homework/teacher/stats/controllers').then((m) => m.CorrectPersonDetailCtrl),
  StuCorrectRecordCtrl: () => import('@/scan/StuCorrectRecordCtrl').then((m) => m.StuCorrectRecordCtrl),
  StuCorrectResultsCtrl: () => import('@/scan/StuCorrectResultsCtrl').then((m) => m.StuCorrectResultsCtrl),
  StuCorrectDetailCtrl: () => import('@/scan/StuCorrectDetailCtrl').then((m) => m.StuCorrectDetailCtrl),
  HomeworkCtrl: () => import('@/homework/teacher/HomeworkCtrl').then((m) => m.HomeworkCtrl),
  HomeworkClassCtrl: () => import('@/homework/teacher/HomeworkClassCtrl').then((m) => m.HomeworkClassCtrl),
  HomeworkCompleteCtrl: () => import('@/homework/teacher/HomeworkCompleteCtrl').then((m) => m.HomeworkCompleteCtrl),
  HomeworkGradeCtrl: () => import('@/homework/teacher/stats/controllers').then((m) => m.HomeworkGradeCtrl),
  HomeworkGradeDetailCtrl: () => import('@/homework/teacher/stats/controllers').then((m) => m.HomeworkGradeDetailCtrl),
  HomeworkPersonSituationCtrl: () => import('@/homework/teacher/stats/controllers').then((m) => m.HomeworkPersonSituationCtrl),
  HomeworkPersonDetailCtrl: () => import('@/homework/teacher/stats/controllers').then((m) => m.HomeworkPersonDetailCtrl),
  StuHomeworkCtrl: () => import('@/homework/student/StuHomeworkCtrl').then((m) => m.StuHomeworkCtrl),
  StuHomeworkAllCtrl: () => import('@/homework/student/StuHomeworkAllCtrl').then((m) => m.StuHomeworkAllCtrl),
  StuHomeworkDetailCtrl: () => import('@/homework/student/StuHomeworkDetailCtrl').then((m) => m.StuHomeworkDetailCtrl),
  // Here and in the next two keys "Work" has a capital W, unlike the StuHomework keys above.
  // Lookup is by exact text, and a misspelt key gives undefined at run time although the Record
  // type promises a loader.
  StuHomeWorkAnswerCtrl: () => import('@/homework/student/StuHomeWorkAnswerCtrl').then((m) => m.StuHomeWorkAnswerCtrl),
  StuHomeWorkTestResultsCtrl: () => import('@/homework/student/StuHomeWorkTestResultsCtrl').then((m) => m.StuHomeWorkTestResultsCtrl),
  StuHomeWorkTestDetailCtrl: () => import('@/homework/student/StuHomeWorkTestDetailCtrl').then((m) => m.StuHomeWorkTestDetailCtrl),
  ParHomeworkCtrl: () => import('@/homework/parent/ParHomeworkCtrl').then((m) => m.ParHomeworkCtrl),
  ParHomeworkAllCtrl: () => import('@/homework/parent/ParHomeworkAllCtrl').then((m) => m.ParHomeworkAllCtrl),
  LookLessonsCtrl: () => import('@/lessons/LookLessonsCtrl').then((m) => m.LookLessonsCtrl),
  LessonsDetailCtrl: () => import('@/lessons/LessonsDetailCtrl').then((m) => m.LessonsDetailCtrl),
  PrepareLessonsCtrl: () => import('@/lessons/PrepareLessonsCtrl').then((m) => m.PrepareLessonsCtrl),
  AddPrepareSourceCtrl: () => import('@/lessons/AddPrepareSourceCtrl').then((m) => m.AddPrepareSourceCtrl),
  AddBlackboardCtrl: () => import('@/lessons/AddBlackboardCtrl').then((m) => m.AddBlackboardCtrl),
  EditBlackboardCtrl: () => import('@/lessons/EditBlackboardCtrl').then((m) => m.EditBlackboardCtrl),
};
