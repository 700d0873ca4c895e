// The assessment screens still open their live queries here by hand, until the assessment screens
// use hooks; every other screen takes a hook from util/hooks/ that names its own query.
export { useLive, type Live } from '../util/hooks/use_live';
