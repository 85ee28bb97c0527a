import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkOutline, cloudOfflineOutline, phonePortraitOutline, timeOutline } from 'ionicons/icons';
import { CaptureState } from './capture';

// The states' signs are icons of the app's icon set: an emoji draws as an empty box on a phone without an emoji font.
addIcons({
  'time-outline': timeOutline, 'checkmark-outline': checkmarkOutline, 'alert-circle-outline': alertCircleOutline, 'cloud-offline-outline': cloudOfflineOutline,
  'phone-portrait-outline': phonePortraitOutline,
});

/** The sign of what is kept on the phone: a list's copy, a barangay's consumers. */
export const ON_PHONE_ICON = 'phone-portrait-outline';

/** The icon beside each state's word. */
export const STATE_ICONS: Record<CaptureState, string> = {
  waiting: 'time-outline',
  sent: 'checkmark-outline',
  attention: 'alert-circle-outline',
};
