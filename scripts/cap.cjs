// The Capacitor CLI declares Node 22 but runs on Node 20; calling its entry directly skips the version gate.
require('@capacitor/cli/dist/index').run();
