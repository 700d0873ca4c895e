/*
 * Checks the user record against its stored map: the defaults of a new account, the values it
 * refuses, and what it must keep out or keep separate. Records go through fromJson and toJson in
 * both directions, once also through JSON text.
 */
import { User } from '../../src/dataModels/user';

describe('User', () => {
  it('reads the empty map as a new sign-up record', () => {
    expect(User.fromJson({}).toJson()).toEqual({
      email: '',
      contact: '',
      country: 'Country',
      state: 'State',
      city: 'City',
      platform: '',
      userId: '',
      name: '',
      studentId: '',
      teacherID: '',
      picUrl: null,
      dob: null,
      bio: null,
      fcmToken: null,
      picPreview: null,
      yearJoining: null,
      department: null,
      height: null,
      weight: null,
      unReadNotifications: null,
      unReadMessages: null,
      lectures: null,
      gender: 0,
      userType: 0,
      semester: 1,
      isAuthorized: true,
      lecScore: 0,
      quizScore: 0,
      labScore: 0,
      lecMarks: 0,
      quizMarks: 0,
      labMarks: 0,
      expectedGradeLec: 0,
      expectedGradeLab: 0,
      expectedGradeQuiz: 0,
    });
    // Guards against a default that is changed in the constructor but not in the reader, or the
    // reverse.
    expect(new User()).toEqual(User.fromJson({}));
  });

  it('reads an integer under a real key', () => {
    expect(User.fromJson({ lecScore: 7, quizScore: 7.25 })).toMatchObject({ lecScore: 7, quizScore: 7.25 });
  });

  it('never carries a stored password', () => {
    const user = User.fromJson({ email: 'ana@uni.edu', password: 'hunter2' });
    // The record and its written map are checked separately: a password kept on the object could
    // leak even if toJson left it out.
    expect(user).not.toHaveProperty('password');
    expect(user.toJson()).not.toHaveProperty('password');
  });

  it('writes a missing picture as null and reads it back as missing', () => {
    const json = new User({ email: 'ana@uni.edu' }).toJson();
    // toHaveProperty requires the key to be present, so leaving picUrl out of the map would fail
    // here.
    expect(json).toHaveProperty('picUrl', null);
    expect(User.fromJson(json).picUrl).toBeNull();
  });

  it('keeps its lectures apart from the lists it was read from and written to', () => {
    const stored = ['L1'];
    const user = User.fromJson({ lectures: stored });
    stored.push('L2');
    // 'L2' goes into the list that was read and 'L3' into the list that was written. If either
    // were shared with the record, lectures would hold more than 'L1'.
    (user.toJson().lectures as string[]).push('L3');
    expect(user.lectures).toEqual(['L1']);
  });

  it('survives the session: JSON text and back', () => {
    // 0.1 + 0.2 is 0.30000000000000004, and JSON text keeps every digit of it, so a rounded score
    // would not compare equal.
    const user = new User({ email: 'ana@uni.edu', lectures: ['L1'], lecScore: 0.1 + 0.2, unReadMessages: 2 });
    expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())) as Record<string, unknown>)).toEqual(user);
  });

  // Nothing is coerced: 1 is not true and '3' is not 3. One bad element, as in ['L1', 2], refuses
  // the whole list.
  it.each([
    { key: 'userType', value: 1.5 },
    { key: 'semester', value: '3' },
    { key: 'email', value: 5 },
    { key: 'picUrl', value: { url: 'x' } },
    { key: 'lectures', value: ['L1', 2] },
    { key: 'lectures', value: 'L1' },
    { key: 'isAuthorized', value: 1 },
    { key: 'lecScore', value: '7' },
  ])('refuses $key = $value', ({ key, value }) => {
    expect(() => User.fromJson({ [key]: value })).toThrow(TypeError);
    expect(() => User.fromJson({ [key]: value })).toThrow(key);
  });
});
