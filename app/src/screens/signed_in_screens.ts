// The dashboards and, through them, every screen of a signed-in user: loaded as one part of the
// web build when first shown, so the sign-in screen starts without them.
import React from 'react';

import { switchScreenWithData } from '../widgets/helpers';
import { setMemberProfileOpener } from './member_profile';
import { ViewStudentProfileScreen } from './student_screens/view_student_profile_screen';

export { DashboardAdmin } from './admin_screens/dashboard_admin';
export { DashboardStudent } from './student_screens/dashboard_student';
export { DashboardTeacher } from './teacher_screens/dashboard_teacher';

setMemberProfileOpener((user) => switchScreenWithData(React.createElement(ViewStudentProfileScreen, { user })));
