// The screen roads drive real local servers and files; on a loaded CI machine a redraw after a file copy can take
// many times longer than here: findBy and waitFor wait up to 15 s (a passing wait ends at once).
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });
