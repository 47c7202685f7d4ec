CREATE TABLE "search_days" (
	"user_id" integer NOT NULL,
	"day" text NOT NULL,
	"vehicle_ids" integer[] DEFAULT '{}'::integer[] NOT NULL,
	"capped_at" timestamp with time zone,
	CONSTRAINT "search_days_user_id_day_pk" PRIMARY KEY("user_id","day")
);
--> statement-breakpoint
CREATE TABLE "search_flags" (
	"flag_id" bigserial PRIMARY KEY NOT NULL,
	"search_id" bigint,
	"owner_id" integer NOT NULL,
	"searcher_id" integer NOT NULL,
	"vehicle_name" text NOT NULL,
	"vehicle_no" text NOT NULL,
	"location" text NOT NULL,
	"searched_at" timestamp with time zone NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "searcher_holds" (
	"hold_id" bigserial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"state" text NOT NULL,
	"since" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "searcher_reviews" (
	"review_id" bigserial PRIMARY KEY NOT NULL,
	"user_id" integer,
	"staff_id" integer NOT NULL,
	"decision" text NOT NULL,
	"decided_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "search_days" ADD CONSTRAINT "search_days_user_id_users_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "search_flags" ADD CONSTRAINT "search_flags_search_id_searches_id_fk" FOREIGN KEY ("search_id") REFERENCES "public"."searches"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "search_flags" ADD CONSTRAINT "search_flags_owner_id_users_user_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "search_flags" ADD CONSTRAINT "search_flags_searcher_id_users_user_id_fk" FOREIGN KEY ("searcher_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "searcher_holds" ADD CONSTRAINT "searcher_holds_user_id_users_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "searcher_reviews" ADD CONSTRAINT "searcher_reviews_user_id_users_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("user_id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "searcher_reviews" ADD CONSTRAINT "searcher_reviews_staff_id_staff_staff_id_fk" FOREIGN KEY ("staff_id") REFERENCES "public"."staff"("staff_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "search_days_day_idx" ON "search_days" USING btree ("day");--> statement-breakpoint
CREATE UNIQUE INDEX "search_flags_search_key" ON "search_flags" USING btree ("search_id");--> statement-breakpoint
CREATE INDEX "search_flags_searcher_idx" ON "search_flags" USING btree ("searcher_id","created_at");--> statement-breakpoint
CREATE INDEX "search_flags_owner_idx" ON "search_flags" USING btree ("owner_id");--> statement-breakpoint
CREATE UNIQUE INDEX "searcher_holds_user_key" ON "searcher_holds" USING btree ("user_id");--> statement-breakpoint
CREATE INDEX "searcher_reviews_user_idx" ON "searcher_reviews" USING btree ("user_id","decided_at");