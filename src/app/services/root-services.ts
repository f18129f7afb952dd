// The root services the root component and the guards build at start, loaded beside the session's
// restore (see root-services.loader.ts) rather than with main.
export { AlertAndToastService } from './alert-and-toast.service';
export { GlobalFunctionsService } from './global-functions.service';
export { LoadCollectionService } from './load-collection.service';
export { PopupHostService } from './popups/popup-host.service';
export { UserDataService } from './user-data.service';
