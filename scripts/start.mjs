// Replaced by the real start-up once the host layer lands.
console.error('The program window is not built yet.');
process.exit(1);
