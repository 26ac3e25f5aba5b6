-- Events between server instances whose payload is too long for one database notification (PostgreSQL).
CREATE TABLE bus_messages (
  id BIGSERIAL PRIMARY KEY,
  payload TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX bus_messages_created ON bus_messages(created_at);
