-- In-store EAN-13 codes of the old local range (prefix 20) leave the pool; new
-- EAN-13 codes come from the server's range.
DELETE FROM barcode_pool
 WHERE format = 'ean13'
   AND substr(barcode, 1, 2) = '20';
