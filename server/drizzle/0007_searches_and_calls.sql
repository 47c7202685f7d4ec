CREATE TABLE "call_handles" (
	"handle" text PRIMARY KEY NOT NULL,
	"searcher_id" integer NOT NULL,
	"owner_id" integer NOT NULL,
	"vehicle_id" integer,
	"expires_at" timestamp with time zone NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "call_tokens" (
	"token_hash" text PRIMARY KEY NOT NULL,
	"session_hash" text NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "calls" (
	"id" text PRIMARY KEY NOT NULL,
	"searcher_id" integer NOT NULL,
	"owner_id" integer,
	"vehicle_id" integer,
	"outcome" text DEFAULT 'created' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"connected_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "searches" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"vehicle_id" integer NOT NULL,
	"owner_id" integer NOT NULL,
	"searcher_id" integer,
	"guest_address_hash" text,
	"location" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "call_handles" ADD CONSTRAINT "call_handles_searcher_id_users_user_id_fk" FOREIGN KEY ("searcher_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "call_handles" ADD CONSTRAINT "call_handles_owner_id_users_user_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "call_handles" ADD CONSTRAINT "call_handles_vehicle_id_vehicles_vehicle_id_fk" FOREIGN KEY ("vehicle_id") REFERENCES "public"."vehicles"("vehicle_id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "call_tokens" ADD CONSTRAINT "call_tokens_session_hash_sessions_token_hash_fk" FOREIGN KEY ("session_hash") REFERENCES "public"."sessions"("token_hash") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "calls" ADD CONSTRAINT "calls_searcher_id_users_user_id_fk" FOREIGN KEY ("searcher_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "calls" ADD CONSTRAINT "calls_owner_id_users_user_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."users"("user_id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "calls" ADD CONSTRAINT "calls_vehicle_id_vehicles_vehicle_id_fk" FOREIGN KEY ("vehicle_id") REFERENCES "public"."vehicles"("vehicle_id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "searches" ADD CONSTRAINT "searches_vehicle_id_vehicles_vehicle_id_fk" FOREIGN KEY ("vehicle_id") REFERENCES "public"."vehicles"("vehicle_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "searches" ADD CONSTRAINT "searches_owner_id_users_user_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "searches" ADD CONSTRAINT "searches_searcher_id_users_user_id_fk" FOREIGN KEY ("searcher_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "call_handles_expiry_idx" ON "call_handles" USING btree ("expires_at");--> statement-breakpoint
CREATE INDEX "call_tokens_session_idx" ON "call_tokens" USING btree ("session_hash");--> statement-breakpoint
CREATE INDEX "call_tokens_expiry_idx" ON "call_tokens" USING btree ("expires_at");--> statement-breakpoint
CREATE INDEX "calls_searcher_idx" ON "calls" USING btree ("searcher_id","created_at");--> statement-breakpoint
CREATE INDEX "searches_owner_idx" ON "searches" USING btree ("owner_id","id");--> statement-breakpoint
CREATE INDEX "searches_vehicle_idx" ON "searches" USING btree ("vehicle_id");