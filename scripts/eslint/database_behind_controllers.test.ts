// Which ways to the database the lint refuses outside the controllers: the shared `db`, the
// shared client's `db`, and the client library's database classes, however they are imported.
import { describe, it } from 'node:test';

import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

import plugin from './database_behind_controllers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

const handle = (name: string) => ({ messageId: 'handle', data: { name } });
const client = (name: string) => ({ messageId: 'client', data: { name } });

tester.run('database-behind-controllers', plugin.rules['database-behind-controllers']!, {
  valid: [
    // The controllers' own functions, and hooks built on them.
    "import { CourseController } from '../../util/controllers/course_controller';\nCourseController.readCourse('C1');",
    "import { useMemberCourses } from '../../util/hooks/course_hooks';\nexport const A = () => useMemberCourses('S1');",
    // The shared client's other parts, and the other handles.
    "import { cloud } from '../util/shared_handles';\ncloud.places.countries();",
    "import { cloud, storageLab } from '../util/shared_handles';\nconst push = cloud.push;\nstorageLab.child('x');",
    "import * as handles from '../util/shared_handles';\nconst c = handles.cloud.push;",
    // The client library's other names, types included.
    "import { CloudError, canonicalEmail, type Unsubscribe, Timestamp } from '@tovira/cloud-client';",
    // A `db` of some other module is none of this rule's business.
    "import { db } from './local_cache';\ndb.get('x');",
  ],
  invalid: [
    { code: "import { db } from '../util/shared_handles';\ndb.collection('courses');", errors: [handle('db')] },
    { code: "import { db as store } from '../../util/shared_handles.ts';", errors: [handle('db')] },
    { code: "import { cloud } from '../util/shared_handles';\ncloud.db.batch();", errors: [handle('cloud.db')] },
    { code: "import { cloud as c } from '../util/shared_handles';\nconst d = c['db'];", errors: [handle('cloud.db')] },
    {
      code: "import * as handles from '../util/shared_handles';\nhandles.db.doc('a/b');\nhandles.cloud.db.batch();",
      errors: [handle('db'), handle('cloud.db')],
    },
    {
      code: "import { FieldValue, type WriteBatch, createCloud } from '@tovira/cloud-client';",
      errors: [client('FieldValue'), client('WriteBatch'), client('createCloud')],
    },
    { code: "import type { Query as Q } from '@tovira/cloud-client';", errors: [client('Query')] },
    {
      code: "import * as tc from '@tovira/cloud-client';\nconst inc = tc.FieldValue.increment(1);",
      errors: [client('FieldValue')],
    },
  ],
});
