// The screen roads drive real local servers and files; on a loaded CI machine a redraw after a file copy can take
// longer than the one second that findBy and waitFor wait by default.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
