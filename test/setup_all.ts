import { followRunningTest } from './test_end';

followRunningTest();
