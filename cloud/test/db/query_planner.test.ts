// Which lookup the planner picks for the app's queries, from the declared indexes alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Timestamp } from '@tovira/cloud-protocol';
import type { Filter, Query } from '../../src/db/engine/engine';
import { DECLARED_INDEXES, type IndexDeclarations } from '../../src/db/engine/indexes';
import { planQuery } from '../../src/db/engine/query_planner';

/**
 * Checks the planner without any database: planQuery gets a query and index declarations and
 * returns either a scan or one index lookup plus the filters left over. A table of queries runs
 * against this small set of declarations, so the choice rules stay fixed even when the app's own
 * indexes change. The last test turns to DECLARED_INDEXES and the app's queries. Declarations are
 * keyed by collection group and field, and list the filter kinds each index can answer.
 */
const INDEXES: IndexDeclarations = {
  courses: { registeredBy: ['=='], isAuthorized: ['=='], students: ['array-contains'] },
  quizSubmission: { studentEmail: ['=='], courseID: ['=='] },
  points: { isAuthorized: ['=='], lectureID: ['=='] },
};

/**
 * Shorthands for the two filter kinds the declarations know; the planner treats them apart, so an
 * equality on students finds no index here.
 */
const eq = (field: string, value: Filter['value']): Filter => ({ field, op: '==', value });
const has = (field: string, value: Filter['value']): Filter => ({ field, op: 'array-contains', value });

describe('query planner', () => {
  // The expected plan is written as field, operator and key. The order of filters matters in these
  // cases: the flag is put first where another filter should win, since a boolean narrows little,
  // while between filters of equal rank the first one is taken.
  const cases: { name: string; query: Query; plan: string }[] = [
    { name: 'no filter', query: { collection: 'courses', filters: [] }, plan: 'scan' },
    {
      name: 'one equality',
      query: { collection: 'courses', filters: [eq('registeredBy', 't@u')] },
      plan: 'registeredBy == "t@u"',
    },
    {
      name: 'membership',
      query: { collection: 'courses', filters: [has('students', 's1')] },
      plan: 'students array-contains "s1"',
    },
    {
      name: 'an identifying value beats a flag',
      query: { collection: 'courses', filters: [eq('isAuthorized', true), eq('registeredBy', 't@u')] },
      plan: 'registeredBy == "t@u"',
    },
    {
      name: 'membership beats a flag',
      query: { collection: 'courses', filters: [eq('isAuthorized', true), has('students', 's1')] },
      plan: 'students array-contains "s1"',
    },
    {
      name: 'a flag alone is still a lookup',
      query: { collection: 'points', filters: [eq('isAuthorized', false)] },
      plan: 'isAuthorized == false',
    },
    {
      name: 'equal rank: the first filter',
      query: { collection: 'quizSubmission', filters: [eq('studentEmail', 's@u'), eq('courseID', 'CS101')] },
      plan: 'studentEmail == "s@u"',
    },
    {
      name: 'the group of a subcollection',
      query: { collection: 'runs/r1/courses', filters: [eq('registeredBy', 't@u')] },
      plan: 'registeredBy == "t@u"',
    },
    {
      name: 'an undeclared field is scanned',
      query: {
        collection: 'courses',
        filters: [eq('title', 'Intro')],
        orderBy: { field: 'registeredDate', direction: 'desc' },
      },
      plan: 'scan',
    },
    {
      name: 'an index is used only for the filter kind it was declared for',
      query: { collection: 'courses', filters: [eq('students', ['s1']), has('registeredBy', 'x')] },
      plan: 'scan',
    },
    {
      name: 'an undeclared group is scanned',
      query: { collection: 'lectures', filters: [eq('registeredBy', 't@u')] },
      plan: 'scan',
    },
    {
      name: 'keys are canonical values',
      query: { collection: 'courses', filters: [eq('registeredBy', new Timestamp(5, 6))] },
      plan: 'registeredBy == {"$ts":[5,6]}',
    },
  ];
  // Each row becomes its own test, so one wrong choice does not hide the others.
  for (const c of cases) {
    it(c.name, () => {
      const plan = planQuery(c.query, INDEXES);
      // The key is already canonical JSON text, so a string shows its quotes and false does not:
      // registeredBy == "t@u", but isAuthorized == false.
      const text = plan.kind === 'scan' ? 'scan' : `${plan.field} ${plan.op} ${plan.key}`;
      assert.equal(text, c.plan);
      // The plan keeps the full collection path. For runs/r1/courses the index is found under the
      // group courses, but the lookup must still be confined to that one subcollection.
      assert.equal(plan.collection, c.query.collection);
      // An index lookup answers exactly one filter and the rest must be checked on the documents
      // found. With isAuthorized and registeredBy, 2 - 1 leaves one residual filter; a scan
      // answers none, so the two filters on students and registeredBy both remain. A filter lost
      // here would return documents that do not match.
      const answered = plan.kind === 'index' ? 1 : 0;
      assert.equal(plan.residual.length, c.query.filters.length - answered, 'residual filters');
    });
  }

  it('declares an index for every filter the app runs', () => {
    // Kept by hand: a new filter in the app needs a row here, or its missing index goes unnoticed.
    // Values are samples, as only the collection, field and filter kind have to match a
    // declaration.
    const appQueries: Query[] = [
      { collection: 'users', filters: [eq('userType', 1)] },
      { collection: 'users', filters: [eq('studentId', 'S-1')] },
      { collection: 'courses', filters: [eq('isAuthorized', true), has('students', 'S-1')] },
      { collection: 'courseJoining', filters: [eq('teacherEmail', 't@u')] },
      { collection: 'courseJoining', filters: [eq('courseCode', 'CS101'), eq('studentEmail', 's@u')] },
      { collection: 'lectures', filters: [eq('courseCode', 'CS101')] },
      { collection: 'points', filters: [eq('isAuthorized', false), eq('lectureID', 'L')] },
      { collection: 'quiz', filters: [eq('courseID', 'CS101')] },
      { collection: 'quizSubmission', filters: [eq('quizID', 'Q')] },
      { collection: 'lab', filters: [eq('courseID', 'CS101')] },
      { collection: 'labSubmission', filters: [eq('studentEmail', 's@u'), eq('courseID', 'CS101')] },
      { collection: 'labSubmission', filters: [eq('labID', 'B')] },
      { collection: '__installations', filters: [has('topics', 'General')] },
    ];
    for (const q of appQueries) {
      // Only the kind of plan matters here; which field wins is settled by the table above. The
      // query is printed on failure because all rows share one test.
      assert.equal(planQuery(q, DECLARED_INDEXES).kind, 'index', JSON.stringify(q));
    }
  });
});
