CREATE TABLE "erased_cards" (
	"id" serial PRIMARY KEY NOT NULL,
	"card_hash" text,
	"card_key" text,
	"erased_at" timestamp with time zone NOT NULL,
	"expires_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "object_removals" (
	"store" text NOT NULL,
	"name" text NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "object_removals_store_name_pk" PRIMARY KEY("store","name")
);
--> statement-breakpoint
ALTER TABLE "lost_vehicles" DROP CONSTRAINT "lost_vehicles_user_id_users_user_id_fk";
--> statement-breakpoint
ALTER TABLE "searches" DROP CONSTRAINT "searches_owner_id_users_user_id_fk";
--> statement-breakpoint
ALTER TABLE "searches" DROP CONSTRAINT "searches_searcher_id_users_user_id_fk";
--> statement-breakpoint
ALTER TABLE "lost_vehicles" ALTER COLUMN "user_id" DROP NOT NULL;--> statement-breakpoint
ALTER TABLE "searches" ALTER COLUMN "vehicle_id" DROP NOT NULL;--> statement-breakpoint
ALTER TABLE "searches" ALTER COLUMN "owner_id" DROP NOT NULL;--> statement-breakpoint
ALTER TABLE "lost_vehicles" ADD COLUMN "closed_as" text;--> statement-breakpoint
CREATE INDEX "erased_cards_hash_idx" ON "erased_cards" USING btree ("card_hash");--> statement-breakpoint
CREATE INDEX "erased_cards_key_idx" ON "erased_cards" USING btree ("card_key");--> statement-breakpoint
CREATE INDEX "erased_cards_expiry_idx" ON "erased_cards" USING btree ("expires_at");--> statement-breakpoint
ALTER TABLE "lost_vehicles" ADD CONSTRAINT "lost_vehicles_user_id_users_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("user_id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "searches" ADD CONSTRAINT "searches_owner_id_users_user_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."users"("user_id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "searches" ADD CONSTRAINT "searches_searcher_id_users_user_id_fk" FOREIGN KEY ("searcher_id") REFERENCES "public"."users"("user_id") ON DELETE set null ON UPDATE no action;