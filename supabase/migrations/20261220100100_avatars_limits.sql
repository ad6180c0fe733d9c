-- Profile photos are images only, and small: the storage service refuses any other type or a
-- larger file, so a doctor cannot publish a page or a script from the project's own address.
update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp'],
    file_size_limit = 5242880
where id = 'avatars';
