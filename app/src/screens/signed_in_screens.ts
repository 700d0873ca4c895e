// The dashboards and, through them, every screen of a signed-in user: loaded as one part of the
// web build when first shown, so the sign-in screen starts without them.
export { DashboardAdmin } from './admin_screens/dashboard_admin';
export { DashboardStudent } from './student_screens/dashboard_student';
export { DashboardTeacher } from './teacher_screens/dashboard_teacher';
