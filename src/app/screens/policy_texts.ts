// The privacy policy and the terms of use, shown as plain text blocks.

export const PRIVACY_POLICY_TEXT = `Terakhir diperbarui: November 2026.

QAW menghormati privasi setiap pengguna. Kebijakan ini menjelaskan data apa yang kami kumpulkan, untuk apa data itu dipakai, bagaimana data disimpan, dan hak Anda atas data tersebut.

1. DATA YANG KAMI KUMPULKAN
• Data identitas: nama, alamat email, nomor telepon, dan foto profil.
• Dokumen verifikasi mitra: KTP, foto selfie wajah, SKCK, Kartu Keluarga (KK), serta ijazah atau sertifikat keahlian.
• Lokasi GPS perangkat saat Anda sedang mencari atau mengerjakan pesanan (Android).
• Data transaksi: pesanan, alamat lokasi kerja, status pekerjaan, dan pembayaran.
• ID perangkat, untuk menjalankan aturan satu HP satu akun bagi mitra.

2. TUJUAN PENGGUNAAN
• Menjalankan layanan: mencarikan mitra, mengirimkan pesanan, dan memproses pembayaran.
• Memverifikasi mitra demi keamanan pelanggan.
• Mencegah kecurangan, misalnya akun ganda dan pesanan fiktif.
• Mengirim pesan operasional, seperti notifikasi pesanan dan layanan pelanggan melalui WhatsApp.

3. PENYIMPANAN & KEAMANAN
• Data disimpan di Supabase (basis data) dan Cloudflare R2 (berkas). Server penyimpanan dapat berada di luar Indonesia; transfer data ke luar negeri mengikuti ketentuan Undang-Undang Pelindungan Data Pribadi (UU PDP).
• Kata sandi hanya disimpan dalam bentuk hash satu arah dan tidak dapat dibaca oleh siapa pun, termasuk admin.
• Dokumen verifikasi hanya dapat diakses oleh pemiliknya dan admin yang berwenang.

4. BERBAGI DATA
• Nama, foto, rating, dan lokasi kerja mitra ditampilkan kepada pelanggan untuk keperluan pesanan.
• Kami tidak menjual data pribadi Anda kepada pihak mana pun.
• Titik komunitas (landmark) yang ditambahkan pengguna adalah tempat umum, bukan rumah pribadi, dan dapat dilihat pengguna lain di peta.

5. MASA PENYIMPANAN DATA (RETENSI)
• Data akun dan profil disimpan selama akun Anda aktif.
• Dokumen verifikasi disimpan selama akun mitra aktif, dan dihapus paling lambat 90 hari setelah verifikasi ditolak atau kemitraan berakhir.
• Lokasi GPS hanya disimpan selama diperlukan untuk mencarikan pesanan dan membuktikan kedatangan di lokasi kerja, dan tidak dipakai untuk hal lain.
• Data transaksi disimpan sesuai kewajiban hukum untuk keperluan audit dan penyelesaian sengketa.
• Log diagnostik aplikasi dibersihkan secara berkala.

6. HAK ANDA (UU PDP No. 27/2022)
• Anda dapat meminta salinan, perbaikan, atau penghapusan data pribadi melalui admin atau layanan pelanggan.
• Permintaan hapus akun akan menghapus profil, ikatan perangkat, dan dokumen verifikasi Anda. Data transaksi yang wajib disimpan untuk audit tetap disimpan dalam bentuk yang tidak menampilkan identitas Anda kepada pengguna lain.
• Setiap permintaan diproses paling lama 30 hari kerja.

7. KONTAK
Pertanyaan dan permintaan terkait data pribadi dapat disampaikan kepada admin atau layanan pelanggan melalui menu bantuan di aplikasi.`;

/**
 * TermsScreen shows this string as it stands, so each line break, blank line and bullet in the
 * literal is part of the text, and indenting the lines would add spaces to it. A backtick or a
 * dollar sign followed by an opening brace would have to be escaped, while double quotes need
 * nothing. The amounts are plain words that no code here computes. By section 3, placing 7 workers
 * costs 5 × Rp100.000 plus 2 × Rp75.000, or Rp650.000. The rule of one account per phone also
 * stands in the privacy policy above, so a change to it touches both texts.
 */
export const TERMS_TEXT = `Terakhir diperbarui: November 2026.

Dengan mendaftar dan menggunakan QAW, Anda menyetujui ketentuan berikut.

1. TENTANG QAW
• QAW adalah platform perantara yang mempertemukan pelanggan dengan mitra pekerja mandiri. QAW bukan pemberi kerja dan bukan pihak yang mengerjakan pekerjaan.
• Hubungan kerja terjadi antara pelanggan dan mitra. Mitra menentukan sendiri ketersediaannya dan memakai peralatannya sendiri.
• Untuk layanan staffing, QAW bertindak sebagai PENYALUR: QAW mencarikan pekerja sesuai jumlah dan waktu yang diminta pemberi kerja. QAW bukan pemberi kerja, tidak membayar upah, dan hanya menerima biaya penyaluran dari pemberi kerja.

2. AKUN & KETENTUAN PENGGUNAAN
• Usia minimal pengguna adalah 17 tahun.
• Satu orang hanya boleh memiliki satu akun, dan satu perangkat hanya untuk satu akun (satu HP satu akun).
• Data yang Anda berikan harus benar.
• Akun dapat dinonaktifkan bila terjadi pelanggaran atau kecurangan.
• Anda bertanggung jawab menjaga keamanan akun Anda sendiri.

3. PESANAN & PEMBATALAN
• Harga yang tampil sebelum memesan adalah harga yang dibayar. Biaya tambahan di luar aplikasi harus disepakati terlebih dahulu.
• Pelanggan dapat membatalkan pesanan yang belum selesai melalui aplikasi dengan menyebutkan alasan. Pembatalan setelah mitra berangkat atau mulai bekerja merugikan mitra.
• Mitra boleh menolak atau membatalkan pesanan. Pembatalan berulang tanpa alasan dapat menurunkan prioritas pesanan mitra.
• Untuk staffing, pemberi kerja membayar biaya penyaluran kepada QAW sebesar Rp100.000 per orang untuk 5 orang pertama dan Rp75.000 per orang mulai orang ke-6, per penyaluran (bukan per hari). Tagihan dikirim setelah kehadiran pekerja terkonfirmasi.
• Upah dibayarkan langsung oleh pemberi kerja kepada pekerja di luar aplikasi. Upah bukan bagian dari biaya penyaluran, dan QAW tidak menerima maupun menahan upah.
• Pengembalian dana dilakukan langsung dari mitra kepada pelanggan bila disepakati; QAW membantu melalui fitur "Laporkan Masalah".

4. PREMIUM
• Premium adalah langganan mitra atas teknologi QAW (auto-dispatch, jangkauan pesanan lebih luas, dan prioritas pesanan) seharga Rp199.000 per bulan.
• Premium adalah akses ke fitur platform, bukan pembelian pekerjaan. Premium bukan pungutan kepada pencari kerja dan tidak menjamin adanya pekerjaan maupun upah (Permenaker No. 18 Tahun 2024).
• Aktivasi dilakukan manual melalui layanan pelanggan (WhatsApp) dengan pembayaran langsung. QAW tidak mengambil komisi dari penghasilan mitra.
• Premium berlaku 1 bulan sejak aktivasi dan tidak diperpanjang tanpa persetujuan mitra.

5. LAYANAN & HARAPAN YANG WAJAR
• Mitra telah lolos verifikasi dokumen QAW. Verifikasi ini tidak menjamin perilaku mitra, sehingga pelanggan tetap perlu berhati-hati terhadap orang yang belum dikenal yang bekerja di rumahnya.
• QAW tidak menjamin hasil pekerjaan, selain membantu menengahi sengketa.
• Kerusakan atau kehilangan diselesaikan secara musyawarah dengan mediasi QAW. Catatan kehadiran (absen QR masuk dan selesai) serta riwayat status dapat dipakai sebagai bukti.

6. PENYELESAIAN MASALAH
• Setiap pihak dapat melaporkan masalah melalui fitur "Laporkan Masalah".
• Tim QAW meninjau laporan dan memutuskan penyelesaiannya.
• Mediasi bertujuan membantu para pihak dan tidak menggantikan jalur hukum.

7. BATAS TANGGUNG JAWAB
• Platform disediakan "sebagaimana adanya", dengan upaya yang wajar untuk menjaga ketersediaannya.
• Sepanjang diizinkan hukum, QAW tidak bertanggung jawab atas kerugian tidak langsung.
• Tidak ada ketentuan ini yang membatasi tanggung jawab yang menurut hukum tidak boleh dibatasi.

8. UPAH MINIMUM & KEPATUHAN KETENAGAKERJAAN
• Pemberi kerja wajib membayar upah paling sedikit sebesar upah minimum kabupaten/kota (UMK) setempat, atau upah minimum provinsi (UMP) bila UMK belum ditetapkan.
• Aplikasi menampilkan batas upah daerah sebagai acuan; angka resmi pemerintah yang berlaku.
• Dengan memesan, pemberi kerja menyatakan akan membayar upah tersebut dan memenuhi kewajiban ketenagakerjaan lainnya (waktu kerja, keselamatan kerja, dan jaminan sosial bila berlaku).
• QAW tidak memungut biaya apa pun dari pekerja; biaya hanya dikenakan kepada pemberi kerja.
• QAW tidak menjamin jumlah hari kerja, perpanjangan, maupun penghasilan.

9. PERUBAHAN KETENTUAN
• Ketentuan ini dapat diperbarui sewaktu-waktu. Perubahan penting akan diumumkan di aplikasi.
• Dengan tetap memakai aplikasi setelah perubahan, Anda dianggap menyetujui ketentuan yang baru.

10. HUKUM YANG BERLAKU
• Ketentuan ini tunduk pada hukum Negara Republik Indonesia.
• Sengketa diselesaikan secara musyawarah terlebih dahulu, dan bila tidak tercapai kesepakatan, melalui pengadilan yang berwenang.`;
