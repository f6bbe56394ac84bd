/** The service base address of the test contexts. */
export const TEST_BASE_URI = 'https://tolvane.test/';
