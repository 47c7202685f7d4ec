CREATE TABLE "emergency_contacts" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"name" text NOT NULL,
	"phone" text NOT NULL,
	"confirmed_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "owner_messages" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"handle" text NOT NULL,
	"reason" text NOT NULL,
	"searcher_id" integer NOT NULL,
	"owner_id" integer NOT NULL,
	"vehicle_id" integer,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "contact_calls" text DEFAULT 'anyone' NOT NULL;--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "quiet_from" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "quiet_to" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "contact_messages" boolean DEFAULT true NOT NULL;--> statement-breakpoint
ALTER TABLE "emergency_contacts" ADD CONSTRAINT "emergency_contacts_user_id_users_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "owner_messages" ADD CONSTRAINT "owner_messages_searcher_id_users_user_id_fk" FOREIGN KEY ("searcher_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "owner_messages" ADD CONSTRAINT "owner_messages_owner_id_users_user_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "owner_messages" ADD CONSTRAINT "owner_messages_vehicle_id_vehicles_vehicle_id_fk" FOREIGN KEY ("vehicle_id") REFERENCES "public"."vehicles"("vehicle_id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "emergency_contacts_user_phone_key" ON "emergency_contacts" USING btree ("user_id","phone");--> statement-breakpoint
CREATE UNIQUE INDEX "owner_messages_handle_reason_key" ON "owner_messages" USING btree ("handle","reason");--> statement-breakpoint
CREATE INDEX "owner_messages_owner_idx" ON "owner_messages" USING btree ("owner_id");--> statement-breakpoint
CREATE INDEX "owner_messages_searcher_idx" ON "owner_messages" USING btree ("searcher_id");