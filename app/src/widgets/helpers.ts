// The shared helpers every screen calls, gathered in one import. (The zoomable picture view is
// imported from its widget by the picture that opens it: it brings a gesture library that the
// first screen does not need.)
export { hideProDialog, showProDialog, withProgress } from './custom_progress_dialog';
export { showConfirmationDialog, showInformationDialog } from './alert_dialogs';
export { showToast } from './toast_host';
export { closeScreen, switchScreenAndRemoveAll, switchScreenWithData } from '../util/navigation';
export { appbarWithHome } from './appbar_with_home';
export { formatDateTimeToDate, printDuration } from '../util/formatters';
