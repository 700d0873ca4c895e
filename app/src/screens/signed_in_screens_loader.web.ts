// In the web build the dashboards, and every screen they push, arrive as one later part of the
// build, loaded when a dashboard is first shown: the sign-in screen starts without them. (One
// part for all of them, since a part shared by two later ones would be loaded at start.)
import { lazy } from 'react';

const load = () => import('./signed_in_screens');

export const DashboardAdmin = lazy(() => load().then((m) => ({ default: m.DashboardAdmin })));
export const DashboardStudent = lazy(() => load().then((m) => ({ default: m.DashboardStudent })));
export const DashboardTeacher = lazy(() => load().then((m) => ({ default: m.DashboardTeacher })));
