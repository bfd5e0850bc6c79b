/*
 * Picks the words an error dialog shows, in Chinese or English. Chinese comes straight from the
 * error entry, which already carries its own texts and label; English is looked up here by the
 * entry's code, with a general fallback for a code that has no row. Action labels in both
 * languages trace back to one table kept with the actions. The dialogs' fixed labels are chosen by
 * the same kind of language flag, independent of any error.
 */
import { TRANSLATION_ERROR_ACTION_LABELS } from './translation-error-action.ts';
import type { TranslationErrorInfo } from './translation-error-info.ts';

/** What the error dialogs show of an entry, in the display language. */
export interface TranslationErrorDisplay {
  readonly title: string;
  readonly message: string;
  readonly suggestion: string;
  /** The action button's label, when the entry has one. */
  readonly actionLabel: string | undefined;
}

/**
 * Read by position when destructured below; all three are strings, so the compiler would not
 * notice two of them swapped in a row. The row for 5002 reads title `Stopping`, message `Stopping,
 * please wait`, suggestion `Try again once it has stopped`.
 */
type English = readonly [title: string, message: string, suggestion: string];

// prettier-ignore
const ENGLISH: Readonly<Record<string, English>> = {
  '1001': ['Connect your device first', 'Connect your MORVANE device in the phone\'s Bluetooth settings, then start again', 'Check that the device is connected in the phone\'s Bluetooth settings'],
  '1002': ['Device not paired', 'Pair this Bluetooth device in the system settings first', 'Open the system Bluetooth settings and pair the device'],
  '1003': ['Could not connect to the device', 'Connecting to the device failed. Please try again later', 'Disconnect the device, then connect it again'],
  '1004': ['Device confirmation timed out', 'The device is not ready yet. Try again, or restart the device', 'Restart the device, or reconnect it and try again'],
  '1005': ['Could not start recording', 'Recording could not start. Check the device or try again', 'Restart the device or check its microphone'],
  '1006': ['Device connection interrupted', 'The device connection is unstable. Keep the device close to the phone and try again', 'Keep the device near the phone and try again'],
  '1007': ['Connection timed out', 'Connecting to the device timed out. Please try again later', 'Check that the device is in range and try again'],
  '1008': ['Scan failed', 'No device found right now. Check that the phone\'s Bluetooth is on', 'Turn on Bluetooth and allow the app to use it'],
  '1009': ['Device not found', 'No device found. Check that the device is paired in the phone\'s Bluetooth settings', 'Check the device\'s pairing'],
  '1010': ['Device not compatible', 'The device does not support a required feature. Please update its firmware', 'Contact the device maker to update the firmware'],
  '1011': ['Device communication failed', 'Communication with the device failed. Please try again', 'Reconnect the device'],
  '1012': ['Device communication failed', 'Communication with the device failed. Please try again later', 'Check the Bluetooth connection'],
  '2001': ['Network connection failed', 'The network connection failed. Please check your network', 'Check your Wi-Fi or mobile data'],
  '2002': ['Network connection interrupted', 'The network connection was interrupted. Please check your network', 'Try again once the network is back'],
  '2003': ['Service temporarily unavailable', 'A service in the app is not ready yet. Please close the app and open it again', 'Restart the app'],
  '2004': ['Service connection failed', 'Connecting to the service failed. Please try again later', 'Check the network, then open the app again'],
  '2005': ['No network connection', 'There is no network connection. Please check your network', 'Turn on Wi-Fi or mobile data'],
  '3001': ['Language not supported', 'This language is not supported. Please choose another one', 'Choose the translation languages again'],
  '3002': ['Parameter error', 'A setting is wrong. Please try again', 'Restart the app or contact support'],
  '3003': ['Service configuration error', 'The service is configured wrongly. Please contact support', 'Contact support'],
  '4001': ['Connect your device first', 'Please connect your MORVANE device first', 'Connect a device that can play sound in the phone\'s Bluetooth settings'],
  '4002': ['No paired device', 'Please pair a Bluetooth device first', 'Open the settings and pair a Bluetooth device'],
  '4003': ['Device not connected', 'Please connect the device first', 'Connect a device that is already paired'],
  '4004': ['This device cannot play sound', 'The connected device cannot play sound properly. Please try another device', 'Switch to a device that plays sound properly'],
  '4005': ['Permission missing', 'Please allow the app to use Bluetooth and the microphone', 'Open the system settings and turn on the permissions'],
  '4006': ['Bluetooth permission missing', 'Please allow the app to use Bluetooth', 'Open the system settings and turn on the Bluetooth permission'],
  '4007': ['Microphone permission missing', 'Please allow the app to use the microphone', 'Open the system settings and turn on the microphone permission'],
  '5001': ['Translation in progress', 'A translation is already running', 'Stop the current session and try again'],
  '5002': ['Stopping', 'Stopping, please wait', 'Try again once it has stopped'],
  '5003': ['Session timed out', 'The session timed out. Please start again', 'Start the translation again'],
};

/**
 * Used for a code without a row, such as 9999. Only its title and suggestion reach the dialog; the
 * message slot is passed over in favour of the error's own message.
 */
const UNKNOWN: English = ['Could not start', '', 'Check the network, or close the app and open it again'];

/** The dialog texts of an entry: as the table has them in Chinese, else in English. */
export function translationErrorDisplay(
  info: TranslationErrorInfo,
  chinese: boolean,
): TranslationErrorDisplay {
  // Nothing is looked up in this branch, so it works for a code outside the table too.
  // `actionText` is undefined for an entry without an action, which leaves `actionLabel` undefined
  // as well.
  if (chinese) {
    return {
      title: info.title,
      message: info.message,
      suggestion: info.suggestion,
      actionLabel: info.actionText,
    };
  }
  // The index type is plain `string`, so the compiler does not tell whether a code has a row.
  // `Object.hasOwn` asks for the table's own keys only; a bare lookup of a code such as
  // `constructor` would find an inherited member of the object and take it for a row.
  const known = Object.hasOwn(ENGLISH, info.code) ? ENGLISH[info.code] : undefined;
  const [title, message, suggestion] = known ?? UNKNOWN;
  // `known` decides the message but not the action: an unknown error made with the retry action
  // still gets its `Retry` button. Index 1 is the English label; the Chinese branch gets index 0
  // through `actionText`.
  return {
    title,
    // An unknown error's message is the error's own text.
    message: known ? message : info.message,
    suggestion,
    actionLabel: info.action === undefined ? undefined : TRANSLATION_ERROR_ACTION_LABELS[info.action][1],
  };
}

/** Labels of the dialogs' fixed parts. */
export function translationErrorLabels(chinese: boolean) {
  // No return type is written, so callers get the one inferred from the two literals; a label
  // added to one needs its twin in the other, or it would be undefined in one language. Both
  // `code` labels end in a colon and a space, so an error code can follow directly.
  return chinese
    ? {
        suggestion: '建议',
        code: '错误码: ',
        close: '关闭',
        retry: '重试',
        manualSettings: '请手动前往系统设置',
        manualRestart: '请手动退出并重新打开应用',
      }
    : {
        suggestion: 'Suggestion',
        code: 'Error code: ',
        close: 'Close',
        retry: 'Retry',
        manualSettings: 'Please open the system settings manually',
        manualRestart: 'Please close the app and open it again',
      };
}
