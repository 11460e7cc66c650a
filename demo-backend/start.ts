// Placeholder for `npm start`.
console.log("demo backend not written yet");
