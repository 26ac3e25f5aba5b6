-- Events between server instances whose payload is too long for one database notification (PostgreSQL).
CREATE TABLE bus_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX bus_messages_created ON bus_messages(created_at);
