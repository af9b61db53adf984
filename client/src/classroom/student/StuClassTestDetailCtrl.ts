// One question at a time of the report a student was shown in class: the same review as a
// homework paper's, by `sjob/getExerciseDetail` with the ids the class screen passes.
import { StuHomeWorkTestDetailCtrl } from '@/homework/student/StuHomeWorkTestDetailCtrl';

export class StuClassTestDetailCtrl extends StuHomeWorkTestDetailCtrl {}
