// Page tests wait for states, and a cold first render of a screen under a
// fully loaded machine can take several seconds: the testing library's 1 s
// default turns a busy machine into a red suite.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 15_000 });
