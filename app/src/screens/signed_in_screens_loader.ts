// A phone's bundle holds every screen already: nothing to load later.
export { DashboardAdmin, DashboardStudent, DashboardTeacher } from './signed_in_screens';
