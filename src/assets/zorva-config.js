// Deployment settings, read once when the app starts. Leave a member out to keep its default.
//   apiEndpoint:      base address of the server API, no trailing "/"
//                     (default: "/zorva/api" on the origin that served the app)
//   requestTimeoutMs: time limit of every request to the server (default: 120000)
window.zorvaConfig = {};
