// The routed screens of the resource library.
export { ResourceCtrl } from './ResourceCtrl';
export { ResourceSearchCtrl } from './ResourceSearchCtrl';
export { MyResourceCtrl } from './MyResourceCtrl';
export { ResourceCourseCtrl } from './ResourceCourseCtrl';
