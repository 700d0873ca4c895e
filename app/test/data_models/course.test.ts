/*
 * Checks how a course record is read from a stored map and written back, with the joining request
 * beside it for one contrasting default. Most cases pass a small map to fromJson, or build a
 * record and take it through toJson, and then look at the defaults, the text form of lecture
 * times, the timestamp form of dates and the errors that refuse bad values.
 */
import { Timestamp } from '@tovira/cloud-client';

import { Course } from '../../src/dataModels/course';
import { CourseJoining } from '../../src/dataModels/course_joining';

const timed = { lectureStartTime: { hour: 9, minute: 5 }, lectureEndTime: { hour: 10, minute: 35 } };

describe('Course', () => {
  it('reads the empty map as an authorized course with no timetable', () => {
    const course = Course.fromJson({});
    expect(course).toMatchObject({
      creditHours: '0',
      isAuthorized: true,
      days: [],
      students: [],
      teachers: [],
      joiningRequests: [],
      lectureStartTime: null,
      lectureEndTime: null,
      registeredDate: null,
    });
    expect(new Course()).toEqual(course);
  });

  it('stores times of day as plain hour:minute text and reads them back', () => {
    const json = new Course({ ...timed, courseCode: 'CS-1' }).toJson();
    // Nothing is padded with zeros: hour 9, minute 5 is written as '9:5', not '09:05', so sorting
    // the stored text would not sort by time.
    expect(json).toMatchObject({ lectureStartTime: '9:5', lectureEndTime: '10:35' });
    expect(Course.fromJson(json)).toMatchObject(timed);
  });

  it('stores date-times as timestamps of the same instant', () => {
    // Month 0 is January, and this is the last millisecond of its last day, so any rounding or
    // dropped milliseconds would change the instant and fail the comparison.
    const registeredDate = new Date(2024, 0, 31, 23, 59, 59, 999);
    const json = new Course({ ...timed, registeredDate }).toJson();
    expect(json.registeredDate).toEqual(Timestamp.fromDate(registeredDate));
    expect(Course.fromJson(json).registeredDate).toEqual(registeredDate);
  });

  it.each([
    { name: 'no times', fields: {} },
    { name: 'no end time', fields: { lectureStartTime: timed.lectureStartTime } },
    { name: 'no start time', fields: { lectureEndTime: timed.lectureEndTime } },
  ])('cannot be written with $name', ({ fields }) => {
    expect(() => new Course(fields).toJson()).toThrow(/lecture times/);
  });

  it.each([
    { key: 'creditHours', value: 3 },
    { key: 'days', value: ['1', 3] },
    { key: 'students', value: { 0: 'S-1' } },
    { key: 'lectureStartTime', value: 905 },
    { key: 'registeredDate', value: new Date() },
  ])('refuses $key = $value', ({ key, value }) => {
    // The read is done twice because the class of the error and the key inside its message are
    // separate matchers.
    expect(() => Course.fromJson({ [key]: value })).toThrow(TypeError);
    expect(() => Course.fromJson({ [key]: value })).toThrow(key);
  });

  it('refuses a malformed time text', () => {
    expect(() => Course.fromJson({ lectureStartTime: '9.05' })).toThrow(SyntaxError);
    expect(() => Course.fromJson({ lectureStartTime: '9.05' })).toThrow('lectureStartTime');
  });
});

describe('CourseJoining', () => {
  it('reads the empty map as not authorized, unlike a course', () => {
    expect(CourseJoining.fromJson({}).isAuthorized).toBe(false);
    expect(Course.fromJson({}).isAuthorized).toBe(true);
  });
});
