// The screens' waits are met when a real cloud has answered: milliseconds on an idle machine, but
// seconds on a loaded one, where the library's one-second default fails tests that are right. A
// wait that is met returns at once, so the longer bound only delays the report of a real fault.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
