/*
 * Checks that camera, position, storage and picture errors turn into the right message for the
 * user. Each group is a table whose rows hold a label, an error and the expected text, and a
 * single test body runs every row of it through that group's mapper. The expected texts come from
 * the exported constants, so rewording a message keeps the tests passing, while mapping an error
 * to another meaning fails them.
 */
import { describe, expect, it } from 'vitest';
import {
  CAMERA_TEXT,
  cameraErrorText,
  IMAGE_TEXT,
  imageErrorText,
  POSITION_TEXT,
  positionErrorText,
  STORAGE_TEXT,
  storageErrorText,
} from './engineErrors';

/**
 * DOMException takes the message first and the name second; this helper swaps them so that the
 * name, which the mappers look up, leads in each row.
 */
const dom = (name: string, message: string) => new DOMException(message, name);

/** GeolocationPositionError as Firefox and WebKit give it: no Error, no name, a code and a message. */
const positionError = (code: number, message: string) => ({
  code,
  message,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
});

describe('camera errors', () => {
  // The number is how many cameras the device lists, undefined when the list could not be read. It
  // counts only when the error's name is not known: the unmet constraint means "no camera" even
  // with 1 listed, while the TypeError means it only because 0 are. The string and null rows check
  // that a value without a name does not throw and ends in the general text.
  it.each([
    ['Chromium, no camera', dom('NotFoundError', 'Requested device not found'), 0, CAMERA_TEXT.none],
    ['Firefox, no camera', dom('NotFoundError', 'The object can not be found here.'), 0, CAMERA_TEXT.none],
    [
      'WebKit, no camera: a plain OverconstrainedError',
      { name: 'OverconstrainedError', message: 'Invalid constraint', constraint: 'facingMode' },
      0,
      CAMERA_TEXT.none,
    ],
    ['Chromium, unmet constraint', dom('OverconstrainedError', ''), 1, CAMERA_TEXT.none],
    ['older Chromium, no camera', { name: 'DevicesNotFoundError', message: '' }, undefined, CAMERA_TEXT.none],
    ['Chromium, refused', dom('NotAllowedError', 'Permission denied'), 1, CAMERA_TEXT.refused],
    [
      'Firefox, refused',
      dom(
        'NotAllowedError',
        'The request is not allowed by the user agent or the platform in the current context.',
      ),
      1,
      CAMERA_TEXT.refused,
    ],
    ['WebKit, refused', dom('NotAllowedError', 'The request is not allowed'), 1, CAMERA_TEXT.refused],
    ['Firefox, insecure page', dom('SecurityError', 'The operation is insecure.'), 1, CAMERA_TEXT.refused],
    ['older Chromium, refused', { name: 'PermissionDeniedError', message: '' }, 1, CAMERA_TEXT.refused],
    ['Chromium, camera in use', dom('NotReadableError', 'Could not start video source'), 1, CAMERA_TEXT.busy],
    ['Firefox, camera in use', dom('AbortError', 'Starting videoinput failed'), 1, CAMERA_TEXT.busy],
    ['older Chromium, camera in use', { name: 'TrackStartError', message: '' }, 1, CAMERA_TEXT.busy],
    ['an unknown error on a device with no camera', new TypeError('x is undefined'), 0, CAMERA_TEXT.none],
    ['an unknown error on a device with a camera', new Error('Something broke'), 2, CAMERA_TEXT.failed],
    ['an unknown error and no device list', 'a string', undefined, CAMERA_TEXT.failed],
    ['nothing at all', null, undefined, CAMERA_TEXT.failed],
  ])('%s', (_, error, cameras, text) => {
    expect(cameraErrorText(error, cameras)).toBe(text);
  });
});

describe('position errors', () => {
  // Codes 1 to 3 decide whatever the message says, so an empty message changes nothing. The
  // insecure page's DOMException has the legacy code 18, which the code table lacks, and is
  // recognised by its name instead. Code 9 is not in the table and its object has no name, so the
  // general text is left.
  it.each([
    ['Chromium, refused', positionError(1, 'User denied Geolocation'), POSITION_TEXT.refused],
    ['Firefox, refused', positionError(1, 'User denied geolocation prompt'), POSITION_TEXT.refused],
    [
      'WebKit, refused',
      positionError(1, 'Origin does not have permission to use Geolocation service'),
      POSITION_TEXT.refused,
    ],
    [
      'Chromium, no position',
      positionError(2, 'Network location provider at ... : No response'),
      POSITION_TEXT.unavailable,
    ],
    ['Firefox, no position', positionError(2, 'Unknown error acquiring position'), POSITION_TEXT.unavailable],
    ['Chromium, time-out', positionError(3, 'Timeout expired'), POSITION_TEXT.timeout],
    ['Firefox, time-out', positionError(3, 'Position acquisition timed out'), POSITION_TEXT.timeout],
    ['an empty message', positionError(2, ''), POSITION_TEXT.unavailable],
    ['an insecure page', dom('SecurityError', 'Only secure origins are allowed'), POSITION_TEXT.refused],
    ['a code no engine gives', positionError(9, 'Odd'), POSITION_TEXT.failed],
    ['a plain error', new Error('boom'), POSITION_TEXT.failed],
  ])('%s', (_, error, text) => {
    expect(positionErrorText(error)).toBe(text);
  });
});

describe('storage errors, as the store worker copies them', () => {
  // A resultCode is tried before the name, cut to its low byte so that an extended SQLite code
  // reads as its primary one: 3338 & 0xff is 10, an I/O error. 2067 & 0xff is 19, which has no
  // text of its own, and SQLite3Error is not a listed name, so that row gets the general text.
  // WorkerDied is spelled out here, so its row holds only while WORKER_DIED keeps that value.
  it.each([
    [
      'a full device',
      { name: 'QuotaExceededError', message: 'The quota has been exceeded.' },
      STORAGE_TEXT.full,
    ],
    ['older Firefox, a full device', { name: 'NS_ERROR_DOM_QUOTA_REACHED', message: '' }, STORAGE_TEXT.full],
    [
      'SQLite, a full disk',
      { name: 'SQLite3Error', message: 'database or disk is full', resultCode: 13 },
      STORAGE_TEXT.full,
    ],
    [
      'SQLite, an I/O error',
      { name: 'SQLite3Error', message: 'disk I/O error', resultCode: 3338 },
      STORAGE_TEXT.unreadable,
    ],
    [
      'Firefox, a private window',
      { name: 'SecurityError', message: 'Security error when calling GetDirectory' },
      STORAGE_TEXT.unavailable,
    ],
    [
      'WebKit, storage blocked',
      { name: 'UnknownError', message: 'The operation failed for an unknown transient reason' },
      STORAGE_TEXT.unreadable,
    ],
    [
      'a state the store cannot use',
      { name: 'InvalidStateError', message: 'An attempt was made to use an object that is not usable' },
      STORAGE_TEXT.unavailable,
    ],
    [
      'a file gone',
      { name: 'NotFoundError', message: 'A requested file or directory could not be found' },
      STORAGE_TEXT.missing,
    ],
    [
      'the worker died',
      { name: 'WorkerDied', message: 'Uncaught RangeError: Out of memory' },
      STORAGE_TEXT.stopped,
    ],
    [
      'SQLite, a statement refused',
      { name: 'SQLite3Error', message: 'UNIQUE constraint failed', resultCode: 2067 },
      STORAGE_TEXT.failed,
    ],
    ['anything else', { name: 'Error', message: 'Missing required OPFS APIs.' }, STORAGE_TEXT.failed],
  ])('%s', (_, error, text) => {
    expect(storageErrorText(error)).toBe(text);
  });
});

describe('picture errors', () => {
  // The errors carry just a name because imageErrorText reads nothing else. Running out of memory
  // shares its text with a dead worker, and TypeError, a name not listed, shows the fallback.
  it.each([
    ['Chromium, no picture it decodes', { name: 'InvalidStateError' }, IMAGE_TEXT.unreadable],
    ['Firefox, no picture it decodes', { name: 'InvalidStateError' }, IMAGE_TEXT.unreadable],
    ['an encoder that fails', { name: 'EncodingError' }, IMAGE_TEXT.unreadable],
    ['the worker died', { name: 'WorkerDied' }, IMAGE_TEXT.stopped],
    ['out of memory', { name: 'RangeError' }, IMAGE_TEXT.stopped],
    ['anything else', { name: 'TypeError' }, IMAGE_TEXT.failed],
  ])('%s', (_, error, text) => {
    expect(imageErrorText(error)).toBe(text);
  });
});
