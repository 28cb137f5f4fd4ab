/**
 * For the file's tests: React Native's own FormData in place of jsdom's, as the app sends a form
 * from a phone, so its parts can be read back.
 */
export function withAndroidFormData(): void {
  const realForm = global.FormData;
  beforeAll(() => {
    global.FormData = require('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    global.FormData = realForm;
  });
}
