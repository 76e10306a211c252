import { defineService, type Injector } from '../../../components';
import { UnreadablePicture, type CameraOptions } from '../../../../platform/device';

export interface ComDevice {
  /** Obtains the device identifier and stores it as "uuid"; never settles while the unique service never answers. */
  uuid(): Promise<void>;
  /** Whether the phone's hardware services are present; alerts "Hardware not support." when not and `flag` is true. */
  isValid(flag?: boolean): boolean;
  /** Takes a picture and hands its file address to the callback; a cancelled capture calls nothing; no camera or no picture alerts. */
  takePhoto(callback: (file: string) => void): void;
  /** Registers the device ("/Device/Get", then "/Device/Add" or "/Device/Log", not waited for). */
  register(): Promise<void>;
}

declare module '../../../components' {
  interface Services {
    ComDevice: ComDevice;
  }
}

export const PHOTO_OPTIONS: Readonly<CameraOptions> = {
  quality: 50,
  allowEdit: true,
  encoding: 'jpeg',
  correctOrientation: true,
  saveToPhotoAlbum: false,
  // Uploads stay small; the server draws nothing larger anyway.
  longestSide: 1600,
};

export const HARDWARE_NOT_SUPPORTED = 'Hardware not support.';
export const NOT_A_PICTURE = 'This file is not a picture.';
/** The first iOS version whose unique-device-identifier service is used. */
const UNIQUE_ID_MIN_IOS = 6;

/** The device's push tags: version, language and identifier, made safe for the push service. */
export function pushTags(version: unknown, language: unknown, uuid: unknown): string[] {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return [text(version).replace('.', '_'), text(language).replace('-', '_'), text(uuid).replaceAll('-', '_')];
}

const majorVersion = (version: string): number => parseInt(version.split('.')[0], 10);

const ignore = (): void => undefined;

function createComDevice(injector: Injector): ComDevice {
  const { device } = injector.platform;
  const setting = () => injector.get('ComSetting');
  const inPhoneShell = device.inPhoneShell;

  async function obtain(): Promise<string | null> {
    if (inPhoneShell && device.os === 'ios' && majorVersion(device.osVersion) >= UNIQUE_ID_MIN_IOS && device.uniqueDeviceId) {
      return device.uniqueDeviceId();
    }
    // Outside the shell the platform's own per-installation identifier comes first: the configured
    // one is shared by every installation, and with it one account.
    return device.deviceId();
  }

  function isValid(flag = false): boolean {
    if (!inPhoneShell && flag) {
      void injector.get('ComNotify').alert(injector.get('ComLanguage').translate(HARDWARE_NOT_SUPPORTED));
    }
    return inPhoneShell;
  }

  return {
    async uuid() {
      const id = await obtain();
      if (id) setting().set('uuid', id);
    },
    isValid,
    // A platform with a camera of its own outside the shell (the browser's picture chooser) takes
    // pictures too; only a platform with neither says "Hardware not support.".
    takePhoto(callback) {
      const camera = device.camera;
      if (!camera) {
        void injector.get('ComNotify').alert(injector.get('ComLanguage').translate(HARDWARE_NOT_SUPPORTED));
        return;
      }
      camera({ ...PHOTO_OPTIONS }).then(
        (file) => callback(file),
        (failure: unknown) => {
          if (failure instanceof UnreadablePicture) void injector.get('ComNotify').alert(injector.get('ComLanguage').translate(NOT_A_PICTURE));
        },
      );
    },
    async register() {
      const client = injector.get('ComHttp')();
      const uuid = setting().get('uuid');
      const answer = await client.get('/Device/Get', { uuid });
      if (Array.isArray(answer) && answer.length === 0) {
        client.post('/Device/Add', { uuid }).catch(ignore);
        const push = injector.platform.push;
        if (push) {
          const tags = pushTags(setting().get('version'), setting().get('language/current'), uuid);
          push.setTagsWithAlias(tags, '').catch(ignore);
        }
      } else {
        client.post('/Device/Log', { uuid }).catch(ignore);
      }
    },
  };
}

defineService('ComDevice', createComDevice);
