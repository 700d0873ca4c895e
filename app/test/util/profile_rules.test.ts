/*
 * Runs the rules behind a profile edit: masking the typed birth date, choosing which fields a save
 * writes, sizing the preview, and moving and resizing the square crop. Most are plain functions
 * checked with input and output tables. The crop functions form a chain: an initial frame in shown
 * pixels is moved or resized, and each result is passed to the next, until frameToPixels turns it
 * into picture pixels.
 */
import { User } from '../../src/dataModels/user';
import {
  base64ToBytes,
  genderText,
  maskDate,
  previewSize,
  profileUpdate,
  studentProfileKeys,
  teacherProfileKeys,
} from '../../src/util/profile_rules';
import { frameToPixels, initialFrame, movedFrame, resizedFrame } from '../../src/widgets/square_crop';

describe('the birth-date mask', () => {
  // Non-digits are dropped, at most 8 digits are kept, and a slash goes after the 2nd and 4th
  // digit only when another follows. That is why '05/' reads '05': the slash can be deleted
  // without coming straight back. The mask goes by position alone, so 1990-03-05 becomes
  // 19/90/0305.
  test.each([
    ['', ''],
    ['0', '0'],
    ['05', '05'],
    ['053', '05/3'],
    ['0503', '05/03'],
    ['05031990', '05/03/1990'],
    ['05/03/1990', '05/03/1990'],
    ['050319901', '05/03/1990'],
    ['05/', '05'],
    ['ab', ''],
    ['05a', '05'],
    ['1990-03-05', '19/90/0305'],
  ])('%p reads %p', (typed, shown) => {
    expect(maskDate(typed)).toBe(shown);
  });
});

test('a save writes exactly the profile keys, absent values as null', () => {
  const user = new User({ email: 'a@b.co', name: 'Ann', semester: 4, lecScore: 9, picUrl: null });
  // The user also carries an email and a lecScore, which must not reach the update. Keys without a
  // value stay in it as null, so a removed picture is really overwritten.
  const student = profileUpdate(user, studentProfileKeys);
  expect(Object.keys(student).sort()).toEqual([
    'bio',
    'city',
    'country',
    'department',
    'dob',
    'gender',
    'name',
    'picPreview',
    'picUrl',
    'semester',
    'state',
    'yearJoining',
  ]);
  expect(student).toMatchObject({ name: 'Ann', semester: 4, picUrl: null, country: 'Country' });
  const teacher = profileUpdate(user, teacherProfileKeys);
  expect(Object.keys(teacher)).not.toContain('name');
  expect(Object.keys(teacher)).not.toContain('semester');
  expect(Object.keys(teacher)).toHaveLength(9);
});

// The shorter side is brought down to 400 and the ratio kept: 1600 x 800 is halved to 800 x 400.
// Smaller pictures are not enlarged.
test.each([
  [1200, 1200, { width: 400, height: 400 }],
  [400, 400, { width: 400, height: 400 }],
  [250, 250, { width: 250, height: 250 }],
  [1600, 800, { width: 800, height: 400 }],
])('a %p x %p picture previews at %p', (w, h, size) => {
  expect(previewSize(w, h)).toEqual(size);
});

test.each([
  [0, 'Male'],
  [1, 'Female'],
  [2, 'Other than M & F'],
  [7, 'Other than M & F'],
])('gender %p reads %p', (code, text) => expect(genderText(code)).toBe(text));

test('Base64 text, with or without a data prefix, gives its bytes', () => {
  expect(Array.from(base64ToBytes('/9j/4A=='))).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  expect(Array.from(base64ToBytes('data:image/jpeg;base64,/9j/4A=='))).toEqual([0xff, 0xd8, 0xff, 0xe0]);
});

describe('the square cropper', () => {
  test('starts with the largest centred square and crops it in the picture pixels', () => {
    // A 640 x 480 picture shown at half size.
    const frame = initialFrame(320, 240);
    // The side is the shorter edge, 240, and (320 - 240) / 2 = 40 centres it.
    expect(frame).toEqual({ x: 40, y: 0, side: 240 });
    expect(frameToPixels(frame, 0.5, 640, 480)).toEqual({ originX: 80, originY: 0, width: 480, height: 480 });
  });

  test('a drag stops at the picture edges; resizing keeps a fifth of the short side at least', () => {
    const frame = resizedFrame(initialFrame(320, 240), 0.5, 320, 240);
    expect(frame.side).toBe(120);
    // The resized frame sits at x 100, y 60, around the same centre. The drag is limited on each
    // axis separately: x to 320 - 120 = 200, y to 0.
    expect(movedFrame(frame, 1000, -1000, 320, 240)).toEqual({ x: 200, y: 0, side: 120 });
    // A fifth of 240 is 48, the smallest side; growing is limited by the short edge in the same
    // way.
    expect(resizedFrame(frame, 0.01, 320, 240).side).toBe(48);
    expect(resizedFrame(frame, 10, 320, 240)).toEqual({ x: 40, y: 0, side: 240 });
  });

  test('rounding never leaves the picture or the square', () => {
    // Divided by 0.3, the bottom edge lies at (119.7 + 120.4) / 0.3, about 800.3, just past the
    // 800 pixels, so rounding alone would not keep the crop inside.
    const rect = frameToPixels({ x: 199.9, y: 119.7, side: 120.4 }, 0.3, 1067, 800);
    expect(rect.width).toBe(rect.height);
    expect(rect.originX + rect.width).toBeLessThanOrEqual(1067);
    expect(rect.originY + rect.height).toBeLessThanOrEqual(800);
  });
});
