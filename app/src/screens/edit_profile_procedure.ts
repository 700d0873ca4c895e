// What the two profile editors do: edit a copy of the session user, change the picture (pick,
// square crop, preview, upload) and save the profile keys back to the user's document.
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { useCallback, useState } from 'react';

import { User } from '../dataModels/user';
import { closeScreen, withProgress } from '../widgets/helpers';
import { base64ToBytes, previewSize, profileUpdate, type ProfileKey } from '../util/profile_rules';
import { UserController } from '../util/controllers/user_controller';
import { storageProfilePics } from '../util/shared_handles';
import { UserPreferences } from '../util/user_preferences';
import { openSquareCropper, type PickedPicture } from '../widgets/square_crop_view';
import { logFailure, logNote } from '../util/failure_log';

export type UserChange = Partial<Pick<User, ProfileKey>>;

/** The record being edited: a fresh copy of the session user, taken once when the screen opens. */
export function useEditedUser(): { user: User; change: (patch: UserChange) => void } {
  const [user, setUser] = useState(() => UserPreferences.user);
  const change = useCallback((patch: UserChange) => setUser((u) => Object.assign(new User(), u, patch)), []);
  return { user, change };
}

async function pickFromGallery(): Promise<PickedPicture | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

interface CroppedPicture {
  uri: string;
  width: number;
  height: number;
  jpegBase64: string;
}

async function cropToSquare(picture: PickedPicture): Promise<CroppedPicture | null> {
  const rect = await openSquareCropper(picture);
  if (rect === null) return null;
  const cropped = await ImageManipulator.manipulate(picture.uri).crop(rect).renderAsync();
  const saved = await cropped.saveAsync({ format: SaveFormat.JPEG, compress: 0.9, base64: true });
  if (saved.base64 === undefined) throw new Error('The cropped picture came without its bytes');
  return { uri: saved.uri, width: saved.width, height: saved.height, jpegBase64: saved.base64 };
}

async function pngPreview(picture: CroppedPicture): Promise<string> {
  const size = previewSize(picture.width, picture.height);
  const small = await ImageManipulator.manipulate(picture.uri).resize(size).renderAsync();
  const saved = await small.saveAsync({ format: SaveFormat.PNG, compress: 0.5, base64: true });
  if (saved.base64 === undefined) throw new Error('The preview came without its bytes');
  return saved.base64;
}

/**
 * Gallery, square crop, preview, upload. Cancelling the gallery or the cropper changes nothing.
 * Only the picture object is stored here; the record's new keys reach the user's document with
 * the next save.
 */
export async function changeProfilePicture(change: (patch: UserChange) => void): Promise<void> {
  let cropped: CroppedPicture | null;
  let preview: string;
  try {
    const picked = await pickFromGallery();
    if (picked === null) return;
    cropped = await cropToSquare(picked);
    if (cropped === null) return;
    preview = await pngPreview(cropped);
  } catch (err) {
    logFailure('Picture change failed', err);
    return;
  }
  const { jpegBase64 } = cropped;
  let picUrl: string;
  try {
    // The dialog adds its own three dots to the text, as everywhere.
    picUrl = await withProgress('Uploading your picture...', async () => {
      change({ picPreview: preview });
      const object = storageProfilePics.child(`${UserPreferences.user.email}/profile.jpg`);
      await object.put(base64ToBytes(jpegBase64), { contentType: 'image/jpeg' });
      return object.getDownloadURL();
    });
  } catch (err) {
    logFailure('Uploading the picture failed', err);
    return;
  }
  change({ picUrl });
}

/** Writes the named keys of the record to its document, keeps it as the session user, goes back. */
export async function saveProfile(user: User, keys: readonly ProfileKey[]): Promise<void> {
  try {
    await withProgress('saving profile', () => UserController.updateUser(user.email, profileUpdate(user, keys)));
  } catch (err) {
    logFailure('Error writing document', err);
    return;
  }
  logNote('user updated');
  UserPreferences.user = user;
  closeScreen();
}
