// The shared helpers every screen calls, gathered in one import.
export { hideProDialog, showProDialog } from '../widgets/custom_progress_dialog';
export { showConfirmationDialog, showInformationDialog } from '../widgets/alert_dialogs';
export { showToast } from '../widgets/toast_host';
export { switchScreenAndRemoveAll, switchScreenWithData } from './navigation';
export { appbarWithHome } from '../widgets/appbar_with_home';
export { formatDateTimeToDate, printDuration } from './formatters';
export { showZoomablePicNetwork } from '../widgets/zoomable_pic';
