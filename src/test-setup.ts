// Unit tests run in jsdom with the Angular TestBed the builder sets up.
