// The local backend's one shared world: what a real enterprise server keeps, read and written by
// both test peers (testkit/enterprise-api and testkit/im-server). Tests make a fresh world per
// file (or per test) and hand it to both peers:
//
//   const world = new World();                       // or seedDemoWorld(new World())
//   const api = await startEnterpriseApi({ world });
//   const im = await startImServer({ world });       // checks the IM tokens the API hands out
//   api.state.imEndpoint = im.addr;
//
// Its API, by area (everything is synchronous and in memory):
//
// - Companies, accounts, sessions: `addCompany`, `addAccount` (uid = IM id, short id, nickname),
//   `findAccount`, `user(imid)`, `uid(accountName)`, `openSession`, `sessionFor(authorization)`,
//   `imTokenValid`. The enterprise API's state (`api.state`) is a view of these.
// - Friends: `addFriendship`, `areFriends`; the friend endpoints' state is ./friends (`worldFriends(world)`:
//   each account's friend rows, requests and friend groups with its own sync versions; `befriend`,
//   `addFriends(owner, n)` for batch tests; requests, accepts and deletions push their commands).
// - Groups: `addGroup`, `group(no)` (throws GROUP_NOT_FOUND), `setGroupMember` (every change takes the
//   group's next member version), `removeGroupMember`, `isGroupMember`, `groupMembers`.
// - Channels: `personChannel(a, b)` (one per pair of users, one seq counter), `groupChannel(no)`,
//   `channelFor(viewer, channelID, type)` (a one-to-one channel named by the other uid, or by the
//   viewer's own uid as the server side addresses it), `channelIdFor(viewer, channel)`,
//   `membersOf`, `canRead`, `requireReader` (throws the FORBIDDEN or GROUP_NOT_FOUND refusal).
// - Messages: `acceptSend` (what the IM server does with a SEND: next seq, new id, every member's
//   conversation updated; the same sender and client message number again returns the stored one
//   as a duplicate), `putMessage` (seeds and tests, no RECV), `pushMessage` (as if that user had
//   sent it: stored and delivered), `messageAt(channel, seq)`, `acceptedMessage`.
// - Delivery: `deliver(uid, recv)` keeps a RECV in the user's inbox until `ack` and asks the IM
//   server (event "recv") to write it to the user's connected devices; `fanOut(message)` does that
//   for every member and the sender's other devices; `inbox(uid)` lists what awaits RECVACK.
// - Conversations: `conversation(uid, channel)` (unread, readSeq, pinned, muted,
//   clearedThroughSeq, historyVisibleFromSeq, deletedThroughSeq, version), `touch` (marks it changed
//   for conversation sync), `markRead`, `conversationsOf(uid, afterVersion)`.
// - Extras: `putExtras(channel, items)` (wire-shaped records), `extrasAfter(channel, version, limit)`.
// - Changes: `change(name, mutate)` is the one road for a server-side change of shared state: the
//   mutation returns the commands (type 99) and system messages it announces, which are pushed to
//   the users named. `revokeMessage` and `renameGroup` are built on it; endpoints that change
//   shared state add their own function the same way. `pushCommand` sends one command.
// - Uploads: `uploads` (id → bytes, type, name), filled by the enterprise API's upload endpoint.
// - Wire shapes: ./json (`messageJson`, `conversationJson`, `groupMemberJson`, `groupMemberSyncPage`).
// - Seeds: ./seed (`seedDemoWorld`, `seedLargeWorld`); test controls: ./control (`WorldControl`:
//   push as any user, drop or refuse a user's sockets, hold SENDACKs, fail endpoints, request log);
//   many senders at once: ./load (`runSendLoad`).
//
// - Broadcasts: ./broadcasts (`worldBroadcasts(world)`: each sender's records, repeats by request id,
//   fan-out through `pushMessage`, result switches; `seedBroadcasts(world, account, n)`).
//
// Endpoints of the enterprise API that read or change the world live in
// testkit/enterprise-api/routes/<area>.ts (sync, groups, conversations, chat, uploads, media);
// a new area adds its own file and installs it in routes/index.ts.
export * from './world';
export * from './json';
export * from './friends';
export * from './broadcasts';
export * from './favorites';
export * from './presence';
