// Opening a member's profile from a course's members list. The profile lists the member's courses
// and each leads back to that list, so neither screen imports the other: the list opens profiles
// through here, and the signed-in screens, which bring every screen in, say once how.
import type { User } from '../dataModels/user';

let opener: ((user: User) => void) | null = null;

export function openMemberProfile(user: User): void {
  if (opener === null) throw new Error('Member profiles open once the signed-in screens are loaded');
  opener(user);
}

export function setMemberProfileOpener(open: (user: User) => void): void {
  opener = open;
}
