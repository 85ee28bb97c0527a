import { Injectable } from '@angular/core';
import { Camera, CameraDirection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's camera (`@capacitor/camera`) for a capture's photo. In a browser the photo control
 * takes a file or camera input instead, so nothing of the plugin's web camera is loaded.
 */
@Injectable({ providedIn: 'root' })
export class PhoneCamera {
  /** Whether the native camera is there: on phones, not in a browser. */
  readonly native = Capacitor.isNativePlatform();

  /** A photo from the rear camera, as the camera made it; null when the reader backed out. */
  async take(): Promise<Blob | null> {
    try {
      const shot = await Camera.takePhoto({ quality: 90, correctOrientation: true, cameraDirection: CameraDirection.Rear, editable: 'no', saveToGallery: false });
      if (!shot.webPath) return null;
      return await (await fetch(shot.webPath)).blob();
    } catch {
      return null;
    }
  }
}
