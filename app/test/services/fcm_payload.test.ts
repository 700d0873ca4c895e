/*
 * Pins the exact JSON text built for a topic and a message, so a change in key order, spacing or
 * quote escaping fails the test.
 */
import { constructFCMPayload } from '../../src/services/fcm_payload';

test('the payload is the fixed body for the topic and the text, keys in order', () => {
  expect(constructFCMPayload('u1Xq', 'Your 50 points were "not" approved')).toBe(
    '{"to":"/topics/u1Xq",' +
      '"data":{"title":"Points dis-approved!","description":"Your 50 points were \\"not\\" approved","type":null},' +
      '"notification":{"title":"Points dis-approved!","body":"Your 50 points were \\"not\\" approved",' +
      '"alert":true,"sound":"default","priority":"high"}}',
  );
});
