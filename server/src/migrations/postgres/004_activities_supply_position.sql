-- The nearby map asks for the supplies inside a rectangle of the map.
CREATE INDEX provides_position ON provides (lng, lat);
