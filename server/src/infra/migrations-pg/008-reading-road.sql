-- Which road brought a reading: 0 the relay terminal, 1 a phone that read the sensor over BLE.
ALTER TABLE records ADD COLUMN road smallint NOT NULL DEFAULT 0;
