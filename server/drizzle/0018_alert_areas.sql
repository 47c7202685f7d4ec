CREATE TABLE "user_areas" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"geohash" text NOT NULL,
	"updated_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "lost_vehicles" ADD COLUMN "latitude" double precision;--> statement-breakpoint
ALTER TABLE "lost_vehicles" ADD COLUMN "longitude" double precision;--> statement-breakpoint
ALTER TABLE "user_areas" ADD CONSTRAINT "user_areas_user_id_users_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "user_areas_geohash_idx" ON "user_areas" USING btree ("geohash");