// Deployment settings, read once when the app starts. Leave a member out to keep its default.
//   apiEndpoint:    base address of the server API, no trailing "/"
//                   (default: "/zorva/api" on the origin that served the app)
//   loginTimeoutMs: time limit of the login request, after which the login against the users
//                   cached on the phone is tried (default: 15000)
//   syncSilenceMs:  a synchronisation fails when no byte moved up or down for this long
//                   (default: 60000)
//   novaOS:         true shows a "Nova OS" button on the home screen, with which a technician
//                   starts a new order for a client (default: false)
//   assinaturaNaOrdem: true keeps the client's signature (PNG) and the time of signing in the
//                   order when it is closed, so the server puts it in the service report
//                   (default: false: the signature only enables closing, and stays on the phone)
window.zorvaConfig = {};
